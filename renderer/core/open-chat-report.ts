// The shell keeps which chat is open: a window it makes again after the user closed the last one
// (the client stayed in the tray) opens at that chat.
import { bridge } from '../data/bridge';

let told: number | null | undefined;

export function reportOpenConversation(id: unknown): void {
  const n = typeof id === 'number' ? id : Number(id);
  const open = id !== null && id !== undefined && id !== '' && Number.isSafeInteger(n) && n > 0 ? n : null;
  if (open === told) return;
  told = open;
  try {
    bridge()?.setOpenConversation?.(open);
  } catch {
    // the next change tells it again
  }
}
