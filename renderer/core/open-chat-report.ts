// The shell keeps which chat is open: a window it makes again after the user closed the last one
// (the client stayed in the tray) opens at that chat.
import { bridge } from '../data/bridge';
import type { ConversationId } from '../data/records';

let told: number | null | undefined;

export function reportOpenConversation(id: ConversationId | null): void {
  // the shell keeps a whole number; none and text ids tell it none
  const n = Number(id);
  const open = Number.isSafeInteger(n) && n > 0 ? n : null;
  if (open === told) return;
  told = open;
  try {
    bridge()?.setOpenConversation?.(open);
  } catch {
    // the bridge: the next change tells it again
  }
}
