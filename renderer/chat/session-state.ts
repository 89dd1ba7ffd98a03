// What the conversation view keeps for one session beyond its listeners: the sends, turns and flushes of
// its outbox, its queue of edits and deletions, the read marks and the card and bot-keyboard presses on
// their way, the members each chat can mention, the selection, the open chat's pane and composer text, the
// feed as drawn (its bubbles, window and the reader's place, a reply's tip), an open history window and an
// open inline editor. The next session, perhaps of another account in the same page, starts without any
// of it, and nothing of the ended one goes out or is written into the next.
import { type Disposable, DisposableStore } from '../core/lifecycle';
import { holdBusyMarks } from './bubble/busy-marks';
import { holdReplyTip } from './bubble/reply-tip';
import { holdFeed } from './feed/feed-render';
import { holdHistoryWindow } from './history/history-state';
import { holdInlineEdit } from './message-ops/inline-edit';
import { holdOpsQueue } from './message-ops/message-ops';
import { holdMentionMembers } from './mentions/members';
import { holdReadMarks } from './opening/mark-read';
import { holdOpenChat } from './opening/open-steps';
import { holdSelection } from './selection/select-state';
import { holdOutboxFlush } from './sending/outbox-flush';
import { holdSends } from './sending/send-pipeline';
import { holdSendTurns } from './sending/send-turns';

/** The running session takes what the view keeps for it; disposing drops it all, the last taken first. */
export function holdChatSessionState(): Disposable {
  const store = new DisposableStore();
  store.add(holdSends());
  store.add(holdSendTurns());
  store.add(holdOutboxFlush());
  store.add(holdOpsQueue());
  store.add(holdReadMarks());
  store.add(holdMentionMembers());
  store.add(holdBusyMarks());
  store.add(holdSelection());
  store.add(holdOpenChat());
  store.add(holdFeed());
  store.add(holdReplyTip());
  store.add(holdHistoryWindow());
  store.add(holdInlineEdit());
  return store;
}
