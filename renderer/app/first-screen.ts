// The page's first frame: neither screen is shown in its markup. A page served without a stored sign-in (its
// root says so) or that last ended on the sign-in screen shows it at once, before the shell's configuration
// answers; any other start waits for that answer, so a signed-in start never paints the sign-in card.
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

function signedOutAtLoad(): boolean {
  if (document.documentElement.dataset.signedOut === '1') return true;
  try {
    return localStorage.getItem(SIGNED_OUT_KEY) === '1';
  } catch {
    // the configuration's answer shows it
    return false;
  }
}

function showSignInAtOnce(): void {
  if (signedOutAtLoad()) document.getElementById('login-screen')?.classList.remove('hidden');
}

showSignInAtOnce();
