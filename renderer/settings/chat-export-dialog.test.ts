// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeApiError, fakeApi, flush, install } from '../../testkit/page/test-page';
import type { ToolsDeps } from '../core/deps';
import { services } from '../core/services';
import { modal } from '../toolkit/dialogs';
import { openChatExport } from './chat-export-dialog';

function open(request: (...a: unknown[]) => Promise<unknown>, download: ReturnType<typeof vi.fn>) {
  install('zelto', { downloadFile: download });
  const api = fakeApi({ request: vi.fn(request), absoluteAsset: (u: unknown) => String(u) });
  openChatExport({ api, UI: { ...services.ui, modal } } as unknown as ToolsDeps, { id: 5, name: 'Чат' });
  (document.querySelector('.export-modal [data-act="export"]') as HTMLElement).click();
  return api;
}

/**
 * Both readers search the whole document and give undefined when no dialog is mounted, so an empty
 * string means the line exists and holds nothing.
 */
const errorLine = () => document.querySelector('.export-error')?.textContent;
const status = () => document.querySelector('.export-status')?.textContent;

describe('the export dialog', () => {
  beforeEach(() => {
    // A new root for each test drops a dialog the previous one left open.
    document.body.innerHTML = '<div id="modal-root"></div>';
  });
  afterEach(() => vi.restoreAllMocks());

  it('asks the first page with peek, saves the bytes and tells the count', async () => {
    const download = vi.fn(async () => ({ ok: true, path: '/x' }));
    const api = open(async () => ({ messages: [{ id: 1, content: 'a' }], has_more: false }), download);
    // The export runs through several awaits after the click, so the assertions have to wait for
    // the queue to drain.
    await flush(20);
    expect(api.request).toHaveBeenCalledWith('GET', '/conversations/5?limit=100&peek=1', expect.anything());
    // The mock is declared without parameters, so its recorded arguments are cast to the tuple
    // that `save` passes.
    const [, name, , extra] = download.mock.calls[0] as unknown as [string, string, null, { buffer: Uint8Array }];
    expect(name).toMatch(/^Zelto - Чат - .*\.html$/);
    expect(new TextDecoder().decode(extra.buffer)).toContain('<!doctype html>');
    expect(status()).toBe('Готово. Файл сохранён: /x (1 message)');
  });

  it('tells a dismissed save dialog, and shows a failed page’s message', async () => {
    open(
      async () => ({ messages: [], has_more: false }),
      vi.fn(async () => ({ ok: false, canceled: true })),
    );
    await flush(20);
    expect(status()).toBe('Сохранение отменено');
    // The first dialog is still open here; without a new root the document-wide selectors would
    // find its button and its lines.
    document.body.innerHTML = '<div id="modal-root"></div>';
    open(async () => Promise.reject(new FakeApiError('Нет доступа', 403)), vi.fn());
    await flush(20);
    expect(errorLine()).toBe('Нет доступа');
    // The button must come back after a failure, or the user could not try again without reopening
    // the dialog.
    expect((document.querySelector('[data-act="export"]') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed save or page ends the progress line, and the error line tells why', async () => {
    const progress = () => document.querySelector('.export-progress') as HTMLElement;
    // Each entry gives the page request, the shell's answer and the expected error: the shell's
    // own text, the general text when it sends none, and a page that fails before any save.
    for (const [request, answer, shown] of [
      [
        async () => ({ messages: [{ id: 1 }], has_more: false }),
        { ok: false, error: 'Не удалось сохранить файл' },
        'Не удалось сохранить файл',
      ],
      [async () => ({ messages: [{ id: 1 }], has_more: false }), { ok: false }, 'Не удалось экспортировать чат'],
      [async () => Promise.reject(new FakeApiError('Нет доступа', 403)), null, 'Нет доступа'],
    ] as const) {
      document.body.innerHTML = '<div id="modal-root"></div>';
      open(
        request,
        vi.fn(async () => answer),
      );
      await flush(20);
      expect([errorLine(), status(), progress().classList.contains('hidden')]).toEqual([shown, '', true]);
    }
  });

  it('stays silent when closed mid-export', async () => {
    // Starts as a no-op so it can be called by type; the pending request replaces it with its own
    // resolver.
    let release: (v: unknown) => void = () => {};
    const download = vi.fn();
    open(() => new Promise((r) => (release = r)), download);
    (document.querySelector('.export-modal [data-act="close"]') as HTMLElement).click();
    // The page arrives after the close and promises more, so a reader that ignored the abort would
    // go on to ask for another one.
    release({ messages: [{ id: 2 }], has_more: true });
    await flush(20);
    expect(download).not.toHaveBeenCalled();
    expect(document.querySelector('.export-modal')).toBeNull();
  });
});
