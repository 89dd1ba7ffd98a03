// The window's panes drawn by the account tools: their fillers take their seats, and the controls that
// live for the whole window are bound once at opening.
import type { SettingsDeps } from '../core/deps';
import { revokeOthers, loadSessions } from './devices/sessions';
import { byId } from './dom';
import { loadContactLink } from './invites/contact-link';
import { bindInviteForm, loadInvites } from './invites/invites';
import { fillers } from './pane-fillers';
import { loadPrivacy } from './privacy/section';
import { bindProfileForm } from './profile/profile-form';
import { renderQuickReactions } from './profile/quick-reactions';

export function seatToolPanes(): void {
  Object.assign(fillers, {
    contactLink: loadContactLink,
    invites: loadInvites,
    quickReactions: renderQuickReactions,
    privacy: loadPrivacy,
    sessions: loadSessions,
  });
}

export function bindToolPanes(host: SettingsDeps, modal: HTMLElement): void {
  bindProfileForm(host, modal);
  bindInviteForm(modal);
  byId(modal, 'acc-revoke-others')?.addEventListener('click', () => void revokeOthers(modal));
}
