// The export dialog of a conversation: the format, the paging with its progress, the save through the
// shell. Closing the dialog in any way aborts the export silently.
import type { ToolsDeps } from '../core/deps';
import { bridge } from '../data/bridge';
import { textSegment, query } from '../data/api-path';
import { answerFields } from '../data/answers';
import { type ConversationId, conversationId, messageOf } from '../data/records';
import { currentLocale, plural, tr } from '../i18n/lookup';
import { escapeHtml } from '../toolkit/escape-html';
import { buildExport, collectMessages, EXPORT_PAGE, type ExportPage } from './chat-export';
import type { ExportConversation } from './chat-export-writers';

/**
 * Id, short name, title and hint. The id becomes the radio's value and is what `buildExport`
 * receives; the order matters, since the first entry is the one checked at the start.
 */
const FORMATS: Array<[string, string, string, string]> = [
  ['html', 'HTML', 'Веб-страница', 'Удобно читать в браузере'],
  ['txt', 'TXT', 'Текст', 'Простой текстовый файл'],
  ['json', 'JSON', 'JSON', 'Для программ и резервной копии'],
];

/**
 * Translates first and escapes second, because the lookup needs the plain source text as its key.
 */
const x = (text: string) => escapeHtml(tr(text));

/**
 * The class names and `data-act` values are the hooks `openChatExport` looks up, so renaming one
 * here means changing it there. The progress block starts hidden and the error line empty.
 */
function markup(conv: ExportConversation): string {
  const name = typeof conv.name === 'string' && conv.name ? conv.name : String(conv.display_name ?? '');
  const options = FORMATS.map(
    ([id, short, title, hint], i) =>
      `<label class="export-format"><input type="radio" name="export-format" value="${id}"${i === 0 ? ' checked' : ''}>` +
      `<b>${escapeHtml(short)}</b> <span>${x(title)}</span><span class="muted">${x(hint)}</span></label>`,
  ).join('');
  return (
    `<h2>${x('Экспорт чата')}</h2><p class="muted export-chat">${escapeHtml(name)}</p>` +
    `<div class="export-formats" role="radiogroup">${options}</div>` +
    `<p class="muted">${x('Файл собирается на этом устройстве. Вложения попадут в него ссылками.')}</p>` +
    '<div class="export-progress hidden"><div class="export-bar"><div class="export-bar-fill"></div></div>' +
    '<div class="export-status"></div></div><div class="status-line danger export-error" role="alert"></div>' +
    `<div class="actions"><button type="button" class="btn secondary" data-act="close">${x('Закрыть')}</button>` +
    `<button type="button" class="btn primary" data-act="export">${x('Экспортировать')}</button></div>`
  );
}

/** The bar's percent after `count` messages: never 100 before the file has gone to the shell. */
export const progressPercent = (count: number): number => Math.min(95, 8 + count / 20);

/**
 * Ends the export from inside once the signal is aborted. Its message never reaches the user,
 * because `run` checks the signal before it shows an error.
 */
class Aborted extends Error {}

/**
 * Makes the function that `collectMessages` calls for pages. A null `beforeId` asks for the newest
 * page with `limit=100&peek=1`; a number such as 40 asks with `limit=100&before_id=40` instead, so
 * `peek` goes out with the first request alone.
 */
function pageReader(host: ToolsDeps, convId: ConversationId, signal: AbortSignal) {
  return async (beforeId: number | null): Promise<ExportPage> => {
    // Stops a page from being requested after the dialog closed between two reads; the signal
    // passed below covers a request already in flight.
    if (signal.aborted) throw new Aborted('aborted');
    const pairs: Array<[string, unknown]> = [['limit', EXPORT_PAGE]];
    pairs.push(beforeId === null ? ['peek', 1] : ['before_id', beforeId]);
    const answer = await host.api.request(
      'GET',
      `/conversations/${textSegment(convId, 'conversation id')}${query(pairs)}`,
      {
        signal,
      },
    );
    return answerFields(answer);
  };
}

/**
 * Hands the text to the shell as UTF-8 bytes and returns its answer unchecked. Without a shell
 * that can save, it throws a translated message, which ends up in the dialog's error line.
 */
async function save(name: string, text: string): Promise<unknown> {
  const download = bridge()?.downloadFile;
  if (typeof download !== 'function') throw new Error(tr('Не удалось экспортировать чат'));
  return download('', name, null, { buffer: new TextEncoder().encode(text) });
}

/**
 * Does nothing at all for a missing conversation or an id that `conversationId` turns down, so
 * callers need not check first.
 */
export function openChatExport(host: ToolsDeps, conv: ExportConversation | null | undefined): void {
  const convId = conversationId(conv?.id);
  if (!conv || convId === null) return;
  // One controller serves the whole life of the dialog, not one export: closing aborts it for
  // good, while a failed export leaves it untouched and can be repeated.
  const controller = new AbortController();
  const readPage = pageReader(host, convId, controller.signal);
  const handle = host.UI.modal(markup(conv), () => controller.abort());
  const dialog = handle.modal;
  dialog.classList.add('export-modal');
  const el = <T extends HTMLElement>(sel: string) => dialog.querySelector<T>(sel);
  const button = el<HTMLButtonElement>('[data-act="export"]');
  const setBar = (pct: number) => {
    const fill = el('.export-bar-fill');
    if (fill) fill.style.width = `${pct}%`;
  };
  const status = (text: string) => {
    const s = el('.export-status');
    if (s) s.textContent = text;
  };

  async function run(): Promise<void> {
    // The disabled button doubles as the running flag. It is set before the first await, so a
    // second click cannot start a parallel export.
    if (!button || button.disabled) return;
    button.disabled = true;
    const errorLine = el('.export-error');
    if (errorLine) errorLine.textContent = '';
    el('.export-progress')?.classList.remove('hidden');
    // Read once at the start, so switching the radio while pages load does not change the file
    // being made.
    const format = el<HTMLInputElement>('input[name="export-format"]:checked')?.value || 'html';
    try {
      const messages = await collectMessages(readPage, {
        signal: controller.signal,
        onProgress: (n) => {
          status(tr('Загружено сообщений: {0}…', [n]));
          setBar(progressPercent(n));
        },
      });
      // The dialog may have closed while the last page was arriving. This is the last point where
      // closing still prevents the save, since nothing is awaited between here and the call to the
      // shell.
      if (controller.signal.aborted) throw new Aborted('aborted');
      const file = buildExport(conv as ExportConversation, messages, format, currentLocale() || 'ru', new Date(), (u) =>
        host.api.absoluteAsset(u),
      );
      // The shell's answer has no checked type, hence the optional reads below: a null answer
      // falls through to the general error.
      const answer = (await save(file.name, file.text)) as {
        ok?: boolean;
        canceled?: boolean;
        error?: string;
        path?: string;
      };
      setBar(100);
      if (answer?.ok) {
        // A shell that reports success without a path still gives the user something to look for,
        // the file's name.
        const where = typeof answer.path === 'string' && answer.path ? answer.path : file.name;
        const count = plural(messages.length, ['сообщение', 'сообщения', 'сообщений'], ['message', 'messages']);
        status(tr('Готово. Файл сохранён: {0} ({1})', [where, count]));
      } else if (answer?.canceled) status(tr('Сохранение отменено'));
      else throw new Error(answer?.error || tr('Не удалось экспортировать чат'));
    } catch (err) {
      // After a close nothing is reported, whatever the error was; the `finally` block still runs,
      // on a dialog that is gone.
      if (controller.signal.aborted) return;
      // the progress is over: the error line says why
      el('.export-progress')?.classList.add('hidden');
      status('');
      setBar(0);
      if (errorLine) errorLine.textContent = messageOf(err) || tr('Не удалось экспортировать чат');
    } finally {
      // Runs after success, cancellation and failure alike, so the same dialog can export again,
      // for instance in another format.
      button.disabled = false;
    }
  }

  // One listener serves both buttons, and `closest` also catches a click on an element inside
  // them. The promise of `run` can be dropped because its own catch reports failures.
  dialog.addEventListener('click', (event) => {
    const act = (event.target as Element | null)?.closest?.('[data-act]')?.getAttribute('data-act');
    if (act === 'close') handle.close();
    else if (act === 'export') void run();
  });
}
