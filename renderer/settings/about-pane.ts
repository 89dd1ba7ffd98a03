// The about pane: name and version, the update check line (when the updater is in the page) and the site link.
import { bridge } from '../data/bridge';
import type { PageState } from '../core/state';
import { tr } from '../i18n/lookup';
import { escapeHtml } from '../toolkit/escape-html';
import { byId } from './dom';
import { mountedUpdater } from './update-banner';
import { aboutText, type Lookup } from './update-banner-model';

/**
 * The address the site button opens when the page state has no base URL.
 */
export const PUBLIC_SITE = 'https://zel.chat';

const TONES: Readonly<Record<string, string>> = {
  error: 'var(--danger)',
  accent: 'var(--accent)',
  success: 'var(--green)',
};

/**
 * Texts come from two lookups, `t` by key and `tr` by Russian source text, and both are escaped
 * because they are joined into HTML. The ids are the ones paint and bindAboutPane search for, so
 * change them together.
 */
export function aboutPaneMarkup(t: (key: string) => string): string {
  return (
    '<p class="about-name"><b>Zel Desktop</b></p>' +
    `<p>${escapeHtml(tr('Версия'))} <span id="about-version">…</span></p>` +
    `<div class="actions"><button type="button" id="about-check" class="btn secondary">${escapeHtml(t('update.check'))}</button></div>` +
    '<div id="about-update-line" class="status-line"></div>' +
    `<div class="actions"><button type="button" id="about-site" class="link-btn">${escapeHtml(tr('Сайт Zel'))}</button></div>`
  );
}

function paint(root: ParentNode, state: unknown, t: unknown): void {
  const line = byId(root, 'about-update-line') as HTMLElement | null;
  // The updater can report after the pane has been taken out of the page; a missing or detached
  // line ends the repaint. For the same reason the first paint needs the root to be in the
  // document already.
  if (!line?.isConnected) return;
  const { text, tone } = aboutText(state, t as Lookup);
  line.textContent = text;
  line.style.color = TONES[tone] ?? 'var(--text-muted)';
  const status = (state as { status?: unknown } | null)?.status;
  const btn = byId(root, 'about-check') as HTMLButtonElement | null;
  // Any other status, or no state at all, enables the button again.
  if (btn) btn.disabled = status === 'checking' || status === 'downloading';
}

/** Fills the version and follows the updater; answers the function that ends the subscription. */
export function bindAboutPane(
  root: ParentNode,
  state: PageState,
  t: unknown,
  openExternal: (url: string) => Promise<void>,
): () => void {
  const version = byId(root, 'about-version');
  // Beginning with a resolved promise turns a throw from the bridge into a rejection. On failure
  // the "…" of the markup stays; a blank version shows as a dash.
  void Promise.resolve()
    .then(() => bridge()?.getVersion())
    .then(
      (v) => {
        if (version && typeof v === 'string') version.textContent = v.trim() ? v : '—';
      },
      () => undefined,
    );
  const updater = mountedUpdater();
  let stop: () => void = () => undefined;
  if (updater) {
    // The current state is painted directly, so the line does not wait for the updater's next
    // change.
    paint(root, updater.getState(), t);
    const unsubscribe = updater.subscribe((s) => paint(root, s, t));
    stop = () => void unsubscribe();
  }
  byId(root, 'about-check')?.addEventListener('click', () => {
    void Promise.resolve()
      .then(() => updater?.check?.())
      .catch(() => undefined);
  });
  byId(root, 'about-site')?.addEventListener('click', () => {
    // The base URL is read at the click, so a change made while the pane is open counts.
    openOutside(openExternal, state.baseURL || PUBLIC_SITE);
  });
  return stop;
}

/** Opens an address through the core's external opener (links into the client stay inside). */
export function openOutside(openExternal: (url: string) => Promise<void>, url: string): void {
  // A throw and a rejection are both dropped, so a failed opening shows the user nothing.
  void Promise.resolve()
    .then(() => openExternal(url))
    .catch(() => undefined);
}
