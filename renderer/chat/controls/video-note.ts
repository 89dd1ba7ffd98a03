// The button that opens the round video-note recorder; a finished note goes to the chat it was started in.
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import { reportUnexpected } from '../../base/unexpected';
import { isOpenId } from '../../core/message-store';
import { addPending, newClientId, newTempId } from '../../core/pending-registry';
import { $, state } from '../../core/state';
import { tr } from '../../i18n/lookup';
import { feedFlags } from '../feed/feed-flags';
import { maySend, videoNote, controlParts } from './control-seats';
import { renderMessages } from '../feed/feed-render';
import { performSend } from '../sending/send-pipeline';
import type { ConversationId } from '../../data/records';

/**
 * The one recorder now open, or null. While it is set, further clicks on the button do nothing; a
 * send, a cancel or the end of the session's store clears it.
 */
let recorder: { cancel(): void } | null = null;

function sendNote(convId: ConversationId, file: File, seconds: number): void {
  recorder = null;
  try {
    (file as File & { zeltoDuration?: number }).zeltoDuration = seconds;
  } catch (err) {
    reportUnexpected('video note length', err);
    // sent without its length
  }
  // The user may have changed chats while recording. A note started in chat A and finished in chat
  // B still goes to A, but with no reply target, and B's reply, scroll position and feed are left
  // alone.
  const stillOpen = isOpenId(convId);
  const target = stillOpen ? state.replyTo : null;
  const entry = {
    tempId: newTempId(),
    clientId: newClientId(),
    content: '',
    files: [file],
    replyTo: target ? { id: target.id, content: target.content, user: target.user } : null,
    status: 'sending',
    sentAt: Date.now(),
    attemptCount: 0,
  };
  addPending(convId, entry);
  if (stillOpen) {
    // The entry already holds its own copy of the reply's fields, so clearing the reply here does
    // not take it from the note.
    state.replyTo = null;
    controlParts().renderer.updateReplyBar();
    feedFlags.forceScrollMessagesToBottomOnce = true;
    renderMessages();
  }
  void performSend(convId, entry);
}

export function setupVideoNote(store: DisposableStore): void {
  const btn = $('video-note-btn');
  if (!btn || !videoNote()) return;
  const { signal } = store;
  // a recorder still open when the session ends closes, its camera let go and nothing sent
  store.add(
    toDisposable(() => {
      // The shared variable is emptied before the cancel, so an onCancel that runs during it finds
      // nothing left to clear.
      const open = recorder;
      recorder = null;
      open?.cancel();
    }),
  );
  const label = tr('Видеосообщение');
  btn.title = label;
  btn.setAttribute('aria-label', label);
  btn.addEventListener(
    'click',
    () => {
      const vn = videoNote();
      if (!vn || recorder || !maySend()) return;
      // Fixed at the click, since the active chat may be another one by the time onSend runs.
      const convId = state.activeId;
      if (convId === null) return;
      recorder = vn.openRecorder({
        onCancel: () => {
          recorder = null;
        },
        onSend: (file, seconds) => sendNote(convId, file, seconds),
      });
    },
    { signal },
  );
}
