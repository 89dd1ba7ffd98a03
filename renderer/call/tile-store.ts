// The tiles of the active screen by participant identity, read by the grid, the focus and the status line.
import type { RoomTrack } from './room-port';

export interface TileRecord {
  identity: string;
  el: HTMLElement;
  video: HTMLVideoElement;
  audio: HTMLAudioElement | null;
  ph: HTMLElement;
  badges: HTMLElement;
  name: HTMLElement;
  local: boolean;
  cameraTrack: RoomTrack | null;
  screenTrack: RoomTrack | null;
  audioTrack: RoomTrack | null;
  audioTrackId: string | null;
}

export const tiles = new Map<string, TileRecord>();

export const tileOf = (identity: string) => tiles.get(identity);
export const tileCount = () => tiles.size;
export const hasRemoteTile = () => [...tiles.values()].some((t) => !t.local);
