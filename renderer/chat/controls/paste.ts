// The page's paste, caught before the focused field: files go to the composer's attachments wherever the
// paste lands (once per paste, never both the event's files and the shell's clipboard images), text goes
// into the composer's field unless another text field has the focus.
import type { DisposableStore } from '../../core/lifecycle';
import { reportUnexpected } from '../../base/unexpected';
import { autosizeTextarea } from '../../core/autosize';
import { bridge } from '../../data/bridge';
import { clipboardTexts, isForeignTextField, keepTransfer } from '../clipboard/clipboard-lazy';
import type { ZeltoCopiedMessages } from '../clipboard/clipboard-texts';
import { updateComposerButtons } from './buttons';
import { composerCall, field, hasOpenChat, controlParts } from './control-seats';

type Parser = typeof ZeltoCopiedMessages;

const parser = (): Parser | null => clipboardTexts.loaded()?.ZeltoCopiedMessages ?? null;

/** The shell's clipboard images as files; an empty list on any failure. */
export async function readNativeClipboardImages(): Promise<File[]> {
  const read = bridge()?.readClipboardImages;
  const toFiles = parser()?.filesFromImagePayloads;
  // the shell may lack the reader; the parser is there once the clipboard part has loaded
  if (typeof read !== 'function' || !toFiles) return [];
  try {
    return toFiles(await read());
  } catch {
    // the bridge
    return [];
  }
}

function insertText(text: string): void {
  const input = field();
  if (!input) return;
  const value = input.value;
  const start = typeof input.selectionStart === 'number' ? input.selectionStart : value.length;
  const end = typeof input.selectionEnd === 'number' ? input.selectionEnd : start;
  input.value = value.slice(0, start) + text + value.slice(end);
  const caret = start + text.length;
  try {
    input.setSelectionRange(caret, caret);
  } catch {
    // the engine: a field that takes no selection: the caret stays at the end
  }
  input.dispatchEvent(new Event('input', { bubbles: true }));
  autosizeTextarea(input);
  updateComposerButtons();
}

/** The paste once the parser is in; `data` is the event's own transfer or a kept copy of it. */
function paste(cm: Parser, target: EventTarget | null, data: DataTransfer | null, prevent: () => void): void {
  const foreign = cm.isForeignTextField(target);
  const files = data ? cm.collectClipboardFiles(data) : [];
  if (foreign && files.length === 0) return;
  let attached = false;
  const offer = (list: readonly File[]) => {
    if (attached || list.length === 0) return;
    attached = true;
    composerCall('attach', () => controlParts().composer.addAttachments(list));
  };
  offer(files);
  if (foreign) {
    prevent();
    return;
  }
  if (!attached) void readNativeClipboardImages().then(offer);
  if (!data) return;
  prevent();
  cm.collectClipboardTexts(data, { files })
    .then((result) => {
      offer(result.files);
      if (result.text) insertText(result.text);
    })
    .catch((err) => reportUnexpected('paste', err));
}

function onPaste(e: ClipboardEvent): void {
  if (!hasOpenChat()) return;
  const cm = parser();
  if (cm) {
    paste(cm, e.target, e.clipboardData, () => e.preventDefault());
    return;
  }
  // before the parser is in, the paste waits for it on a kept copy of the event's data
  const data = e.clipboardData;
  if (!data || (isForeignTextField(e.target) && (data.files?.length ?? 0) === 0)) {
    void clipboardTexts.load().catch((err) => reportUnexpected('clipboard parser load', err));
    return;
  }
  e.preventDefault();
  const kept = keepTransfer(data);
  const target = e.target;
  clipboardTexts.use('paste', (m) => paste(m.ZeltoCopiedMessages, target, kept, () => undefined));
}

export function bindPaste(store: DisposableStore): void {
  document.addEventListener('paste', onPaste, { capture: true, signal: store.signal });
}
