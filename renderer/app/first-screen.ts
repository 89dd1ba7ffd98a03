// The page's first frame: neither screen is shown in its markup. A page that last ended on the sign-in screen
// shows it again at once, before the shell's configuration answers; any other start (a stored session, or
// nothing noted) waits for that answer, so a signed-in start never paints the sign-in card.
const SIGNED_OUT_KEY = 'zelto_signed_out_v1';

/** Whether the sign-in screen was the last screen shown, as the next start reads it. */
export function noteSignedOut(out: boolean): void {
  try {
    if (out) localStorage.setItem(SIGNED_OUT_KEY, '1');
    else localStorage.removeItem(SIGNED_OUT_KEY);
  } catch {
    // without storage the next start waits for the configuration
  }
}

function showSignInAtOnce(): void {
  try {
    if (localStorage.getItem(SIGNED_OUT_KEY) === '1')
      document.getElementById('login-screen')?.classList.remove('hidden');
  } catch {
    // the configuration's answer shows it
  }
}

showSignInAtOnce();
