// Deep links of the `zelto` scheme that the operating system hands over: an invite code for the sign-in
// wizard, a password reset, an emoji pack, a conversation to open. Signing out for a reset link is asked
// first: one click in any web page must not throw away the session and its unsent work.
import { reportUnexpected } from '../base/unexpected';
import type { EmojiPort, VoicePort } from '../core/ports';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { conversationId } from '../data/records';
import { tr } from '../i18n/lookup';
import { holdBehindLock } from './app-lock';
import { openResetPasswordModal } from './auth-screen';
import { applyInviteCodeToWizard } from './auth-wizard';
import { signedIn } from './connectivity-state';
import { queueOpenConversation } from './link-queue';
import { showLogin } from './session';
import { performLogout } from './session-end';
import { confirmDiscardOutgoing, describeOutgoingInFlight } from './unfinished-work';

let pendingInviteCode: string | null = null;

/** The conversation view's parts a deep link reaches, as they stand (their absence until the view is in). */
export interface DeepLinkView {
  voice: Pick<VoicePort, 'isVoiceActive'>;
  emoji: Pick<EmojiPort, 'openEmojiPackPreview'>;
}

function segmentOf(path: string, index: number): string {
  const segment = path.split('/').filter((p) => p !== '')[index] ?? '';
  try {
    return decodeURIComponent(segment);
  } catch {
    // outside text that is no valid escape
    return segment;
  }
}

/** Hands the remembered invite code to the wizard and forgets it. */
export function applyPendingInviteCode(): void {
  const code = pendingInviteCode;
  pendingInviteCode = null;
  if (code) applyInviteCodeToWizard(code);
}

/** Unsent work is named as before any sign-out; without it the question is the sign-out itself. */
export async function confirmSignOutForReset(view: () => DeepLinkView): Promise<boolean> {
  const { voice } = view();
  if (describeOutgoingInFlight(voice).length > 0) return confirmDiscardOutgoing(voice, tr('Выйти'));
  try {
    return (
      (await services.ui.confirm(tr('Выйти из этой сессии?'), { title: tr('Сброс пароля'), variant: 'danger' })) ===
      true
    );
  } catch (err) {
    reportUnexpected('reset confirmation', err);
    return false;
  }
}

async function followResetLink(view: () => DeepLinkView, token: string, email: string): Promise<void> {
  if (signedIn()) {
    if (!(await confirmSignOutForReset(view))) return;
    await performLogout();
  } else showLogin();
  openResetPasswordModal(token, email);
}

function followInvite(code: string): void {
  if (signedIn()) {
    toast(tr('Вы уже вошли. Код приглашения: ') + code, false);
    return;
  }
  pendingInviteCode = code;
  showLogin();
  applyPendingInviteCode();
  toast(tr('Код приглашения вставлен'), false);
}

export function handleIncomingDeepLink(url: unknown, view: () => DeepLinkView): void {
  if (typeof url !== 'string' || url.trim() === '') return;
  // behind the lock no chat loads and no dialog opens: the link waits for the unlock
  if (holdBehindLock(() => handleIncomingDeepLink(url, view))) return;
  let address: URL;
  try {
    address = new URL(url.trim());
  } catch {
    // outside text
    return;
  }
  if (address.protocol !== 'zelto:') return;
  const host = address.hostname.toLowerCase();
  const first = segmentOf(address.pathname, 0);
  if (host === 'invite' || host === 'i') {
    if (first) followInvite(first.toUpperCase());
  } else if (host === 'reset-password') {
    const email = address.searchParams.get('email') ?? '';
    if (!first || !email) toast(tr('Неверная ссылка для сброса пароля'), true);
    else followResetLink(view, first, email).catch((err) => console.warn('[core] reset link', err));
  } else if (host === 'e') {
    if (first) view().emoji.openEmojiPackPreview(first);
  } else if (host === 'open-conversation') {
    const id = conversationId(first || address.searchParams.get('id'));
    if (id !== null) queueOpenConversation(id);
  }
}
