// A reactor's small avatar, filled by the toolkit from the server's (privacy-checked) picture.
import { reportUnexpected } from '../../base/unexpected';
import type { BaseDeps } from '../../core/deps';

export function reactionAvatarNode(host: Pick<BaseDeps, 'api' | 'UI'>, user: Record<string, unknown>): HTMLElement {
  const el = document.createElement('div');
  el.className = 'avatar react-user-avatar';
  let url: unknown = null;
  try {
    url = host.api.absoluteAsset(user.avatar);
  } catch (err) {
    reportUnexpected('asset address', err);
    url = null;
  }
  try {
    host.UI.applyAvatar(el, typeof user.name === 'string' ? user.name : '', url);
  } catch (err) {
    reportUnexpected('reactor avatar', err);
    // the avatar stays blank
  }
  return el;
}
