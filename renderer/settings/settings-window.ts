// The settings window: one dialog built anew at every opening, its seven tabs with their loaders, the
// live refresh of two page-wide events while it is in the document, and the footer.
import { runReported } from '../base/unexpected';
import type { SettingsDeps } from '../core/deps';
import { bridge } from '../data/bridge';
import { tr } from '../i18n/lookup';
import { escapeHtml } from '../toolkit/escape-html';
import { aboutPaneMarkup, bindAboutPane } from './about-pane';
import { accountPaneMarkup, bindAccountPane, isGoogle } from './account-pane';
import { renderAppLockSettings } from './app-lock-section';
import { bindNotifPane, notifPaneMarkup } from './notif-pane';
import { fill } from './pane-fillers';
import { chatsPaneMarkup, invitesPaneMarkup, privacyPaneMarkup, profilePaneMarkup } from './panes';
import { logOut } from './sign-out';
import { byId } from './dom';
import { bindToolPanes } from './tool-panes';

export const TABS = ['notif', 'profile', 'invites', 'account', 'chats', 'privacy', 'about'] as const;
export type TabId = (typeof TABS)[number];

/** Page-wide events that reload a list of the window while it is open. */
export const LIVE_EVENTS = [
  ['zelto:sessions-changed', 'sessions'],
  ['zelto:reminders-changed', 'reminders'],
] as const;

function frameMarkup(host: SettingsDeps, panes: Record<TabId, string>): string {
  const t = host.t;
  // a tab list: each tab names and controls its pane; the active one alone is in the Tab order
  const tabs = TABS.map(
    (id, i) =>
      `<button type="button" class="settings-tab${i === 0 ? ' active' : ''}" data-tab="${id}" role="tab" id="settings-tab-${id}" aria-controls="settings-pane-${id}" aria-selected="${i === 0}" tabindex="${i === 0 ? 0 : -1}">${escapeHtml(t(`settings.${id}`))}</button>`,
  ).join('');
  const body = TABS.map(
    (id, i) =>
      `<section class="settings-pane${i === 0 ? '' : ' hidden'}" data-pane="${id}" role="tabpanel" id="settings-pane-${id}" aria-labelledby="settings-tab-${id}">${panes[id]}</section>`,
  ).join('');
  return (
    `<h2>${escapeHtml(t('settings.title'))}</h2>` +
    `<div class="settings-window"><nav class="settings-tabs" role="tablist">${tabs}</nav><div class="settings-body">${body}</div></div>` +
    '<div class="settings-footer actions">' +
    `<button type="button" class="btn danger" data-act="logout">${escapeHtml(tr('Выйти из аккаунта'))}</button>` +
    `<button type="button" class="btn secondary" data-act="quit">${escapeHtml(t('settings.quit'))}</button>` +
    `<button type="button" class="btn primary" data-act="cancel">${escapeHtml(t('settings.close'))}</button></div>`
  );
}

/** Reacts to a click and to Enter and Space. */
function onActivate(el: Element | null, run: () => void): void {
  el?.addEventListener('click', run);
  el?.addEventListener('keydown', (e) => {
    const key = (e as KeyboardEvent).key;
    if (key !== 'Enter' && key !== ' ') return;
    e.preventDefault();
    run();
  });
}

/** Ends the listeners once the window is no longer in the document. */
function whileOpen(modal: HTMLElement, listeners: Array<[string, () => void]>, stops: Array<() => void>): void {
  for (const [name, fn] of listeners) window.addEventListener(name, fn);
  const observer = new MutationObserver(() => {
    if (modal.isConnected) return;
    for (const [name, fn] of listeners) window.removeEventListener(name, fn);
    for (const stop of stops) runReported('settings window end', stop);
    observer.disconnect();
  });
  observer.observe(document.body, { childList: true });
  const layer = document.getElementById('modal-root');
  if (layer) observer.observe(layer, { childList: true });
}

function create(host: SettingsDeps): { openSettingsModal: () => void } {
  function openSettingsModal(): void {
    const nameAtOpen = String(host.state.me?.name ?? '');
    const googleAtOpen = isGoogle(host.state.me);
    const panes: Record<TabId, string> = {
      notif: notifPaneMarkup(host),
      profile: profilePaneMarkup(host),
      invites: invitesPaneMarkup(),
      account: accountPaneMarkup(host),
      chats: chatsPaneMarkup(host),
      privacy: privacyPaneMarkup(host),
      about: aboutPaneMarkup(host.t),
    };
    const handle = host.UI.modal(frameMarkup(host, panes));
    const modal = handle.modal;
    modal.classList.add('settings-modal');
    const reopen = () => {
      handle.close();
      openSettingsModal();
    };
    bindNotifPane(host, modal, reopen, nameAtOpen);
    const autoDelete = bindAccountPane(host, modal, googleAtOpen);
    bindToolPanes(host, modal);
    const loaders: Partial<Record<TabId, () => unknown>> = {
      profile: () => fill(modal, ['contactLink']),
      invites: () => fill(modal, ['invites']),
      account: () => autoDelete.load(),
      chats: () => fill(modal, ['quickReactions', 'reminders']),
      privacy: async () => {
        await renderAppLockSettings(modal);
        await fill(modal, ['privacy', 'sessions']);
      },
    };
    bindTabKeys(modal);
    for (const btn of modal.querySelectorAll<HTMLElement>('.settings-tab')) {
      btn.addEventListener('click', () => {
        const id = btn.dataset.tab as TabId;
        for (const b of modal.querySelectorAll<HTMLElement>('.settings-tab')) {
          b.classList.toggle('active', b === btn);
          b.setAttribute('aria-selected', b === btn ? 'true' : 'false');
          b.tabIndex = b === btn ? 0 : -1;
        }
        for (const p of modal.querySelectorAll<HTMLElement>('.settings-pane')) {
          p.classList.toggle('hidden', p.dataset.pane !== id);
        }
        void Promise.resolve()
          .then(() => loaders[id]?.())
          .catch((err) => console.warn('[settings] pane', id, err));
      });
    }
    const stopAbout = bindAboutPane(modal, host.state, host.t, host.openExternal);
    bindEntries(host, modal, handle.close);
    bindFooter(host, modal, handle.close);
    const live = LIVE_EVENTS.map(([name, list]): [string, () => void] => [
      name,
      () => {
        if (modal.isConnected) void fill(modal, [list]);
      },
    ]);
    whileOpen(modal, live, [stopAbout]);
  }
  return { openSettingsModal };
}

/** The arrows, Home and End move the focus along the tabs; Enter or Space opens the focused one. */
function bindTabKeys(modal: HTMLElement): void {
  const list = modal.querySelector<HTMLElement>('.settings-tabs');
  list?.addEventListener('keydown', (e) => {
    const tabs = Array.from(list.querySelectorAll<HTMLElement>('.settings-tab'));
    const at = tabs.indexOf(e.target as HTMLElement);
    if (at < 0) return;
    const n = tabs.length;
    const to: Record<string, number> = {
      ArrowDown: (at + 1) % n,
      ArrowRight: (at + 1) % n,
      ArrowUp: (at - 1 + n) % n,
      ArrowLeft: (at - 1 + n) % n,
      Home: 0,
      End: n - 1,
    };
    if (!(e.key in to) || e.altKey || e.ctrlKey || e.metaKey) return;
    e.preventDefault();
    tabs[to[e.key]]?.focus();
  });
}

function bindEntries(host: SettingsDeps, modal: HTMLElement, close: () => void): void {
  onActivate(byId(modal, 'settings-bots'), () => {
    close();
    host.tools.openBots();
  });
  onActivate(byId(modal, 'acc-qr-confirm'), () => {
    host.tools.openQrConfirm(() => fill(modal, ['sessions']));
  });
  byId(modal, 'settings-emoji-packs')?.addEventListener('click', () => {
    close();
    void Promise.resolve()
      .then(() => host.openEmojiPacks())
      .catch(() => undefined);
  });
  byId(modal, 'acc-logout')?.addEventListener('click', () => void logOut(host, 'here'));
  byId(modal, 'acc-logout-all')?.addEventListener('click', () => void logOut(host, 'all'));
}

function bindFooter(_host: SettingsDeps, modal: HTMLElement, close: () => void): void {
  modal.querySelector('[data-act="logout"]')?.addEventListener('click', () => {
    (byId(modal, 'acc-logout') as HTMLElement | null)?.click();
  });
  modal.querySelector('[data-act="quit"]')?.addEventListener('click', () => {
    void Promise.resolve()
      .then(() => bridge()?.quit())
      .catch(() => undefined);
  });
  modal.querySelector('[data-act="cancel"]')?.addEventListener('click', close);
}

/** The settings window's module; the start-up's settings part makes it at the first opening, with its dependencies. */
export const ZeltoSettingsUi = Object.freeze({ create });
