// The room client lives in a script of its own beside the page, loaded only when a call starts, is
// accepted or joined; its loader is what the page carries from the start.
import type { RoomFactory } from './room-port';

declare global {
  interface Window {
    ZeltoCallRoom?: RoomFactory;
  }
}

export const ROOM_SCRIPT = 'call-room.js';
let loading: Promise<RoomFactory> | null = null;

/** The loader is part of the page: calls count the client present when the page can load it. */
export function roomClientPresent(): boolean {
  return typeof document !== 'undefined' && typeof document.createElement === 'function';
}

/** The room client once its script has run, else null. */
export const loadedRoomFactory = (): RoomFactory | null => window.ZeltoCallRoom ?? null;

export function loadRoomFactory(): Promise<RoomFactory> {
  if (window.ZeltoCallRoom) return Promise.resolve(window.ZeltoCallRoom);
  if (!loading) {
    loading = new Promise<RoomFactory>((resolve, reject) => {
      const script = document.createElement('script');
      script.src = ROOM_SCRIPT;
      script.async = true;
      script.onload = () =>
        window.ZeltoCallRoom ? resolve(window.ZeltoCallRoom) : reject(new Error('room client missing'));
      script.onerror = () => reject(new Error('room client failed to load'));
      document.head.appendChild(script);
    }).catch((err) => {
      loading = null;
      throw err;
    });
  }
  return loading;
}
