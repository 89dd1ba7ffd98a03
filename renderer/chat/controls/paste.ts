// The page's paste, caught before the focused field: files go to the composer's attachments wherever the
// paste lands (once per paste, never both the event's files and the shell's clipboard images), text goes
// into the composer's field unless another text field has the focus.
import { autosizeTextarea } from '../../core/autosize';
import { bound } from '../../core/bindings';
import { bridge } from '../../core/services';
import type { ZeltoCopiedMessages } from '../clipboard-texts';
import { updateComposerButtons } from './buttons';
import { composerCall, field, hasOpenChat } from './control-seats';

type Parser = typeof ZeltoCopiedMessages;

const parser = (): Parser | null => (typeof window !== 'undefined' ? (window.ZeltoCopiedMessages ?? null) : null);

/** The shell's clipboard images as files; an empty list on any failure. */
export async function readNativeClipboardImages(): Promise<File[]> {
  const read = bridge()?.readClipboardImages;
  const toFiles = parser()?.filesFromImagePayloads;
  if (typeof read !== 'function' || typeof toFiles !== 'function') return [];
  try {
    return toFiles(await read());
  } catch {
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
    // the caret stays at the end
  }
  input.dispatchEvent(new Event('input', { bubbles: true }));
  autosizeTextarea(input);
  updateComposerButtons();
}

function onPaste(e: ClipboardEvent): void {
  const cm = parser();
  if (!hasOpenChat() || !cm) return;
  const foreign = cm.isForeignTextField(e.target);
  const data = e.clipboardData;
  const files = data ? cm.collectClipboardFiles(data) : [];
  if (foreign && files.length === 0) return;
  let attached = false;
  const offer = (list: readonly File[]) => {
    if (attached || list.length === 0) return;
    attached = true;
    composerCall('attach', () => bound.addAttachments(list));
  };
  offer(files);
  if (foreign) {
    e.preventDefault();
    return;
  }
  if (!attached) void readNativeClipboardImages().then(offer);
  if (!data) return;
  e.preventDefault();
  cm.collectClipboardTexts(data, { files })
    .then((result) => {
      offer(result.files);
      if (result.text) insertText(result.text);
    })
    .catch(() => undefined);
}

export function bindPaste(): void {
  document.addEventListener('paste', onPaste, true);
}
