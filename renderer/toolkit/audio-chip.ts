// An audio file of a message as a chip that opens the audio dock: on the conversation's playlist through
// the conversation view's hook, else on this one track.
import { AudioDock } from './audio-dock';
import type { AttachmentRecord } from './cached-media';
import { sizeOf } from './cached-media';
import { escapeHtml } from './escape-html';
import { tr } from './neighbours';
import { hooks } from './toolkit-hooks';
import { fileIconName } from './ui-files';
import { formatBytes } from './ui-format';
import { plainFileName } from './plain-names';

/**
 * Clicking hands `remote` on unchanged, so it must already be the address to play; nothing here
 * checks it. An attachment without a usable name gets the general label and the word for audio.
 */
export function renderAudioChip(att: AttachmentRecord, remote: string, conversationId: unknown): HTMLButtonElement {
  const name = plainFileName(att.name);
  const size = sizeOf(att.size);
  const chip = document.createElement('button');
  chip.type = 'button';
  chip.className = 'inline-audio-chip';
  const label = name ? tr('Воспроизвести: {0}', [name]) : tr('Открыть в плеере');
  chip.title = label;
  chip.setAttribute('aria-label', label);
  // The name comes from the message, so it goes through `escapeHtml` before it enters the markup.
  // `sizeOf` gives 0 for a missing or bad size, and the size span is then left out.
  chip.innerHTML =
    `<span class="iac-play" aria-hidden="true">▶</span>` +
    `<span class="iac-icon" data-icon="${fileIconName(att.mime_type, att.name)}" data-icon-size="18"></span>` +
    `<span class="iac-meta"><span class="iac-name">${escapeHtml(name || tr('Аудио'))}</span>` +
    (size > 0 ? `<span class="iac-size">${escapeHtml(formatBytes(size))}</span>` : '') +
    '</span>';
  chip.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    // The hook is read at the click, not at rendering, so a conversation view that sets it later
    // still gets the call.
    const open = hooks.openAudioDockFromAttachment;
    if (typeof open === 'function') {
      open(conversationId ?? undefined, remote);
      return;
    }
    AudioDock.open([{ url: remote, name: name || tr('Аудио'), senderName: '—' }], 0);
  });
  return chip;
}
