// What the toolkit uses of the layers above it: the core's toast and its link opener, the conversation
// view's video notes. Each is handed in by its owner when that loads; until then it is absent and the
// toolkit carries on without it.
import { runReported } from '../base/unexpected';
import { bridge, toShell } from '../data/bridge';

export interface VideoNoteModule {
  renderPlayer?: (
    attachment: unknown,
    src: string,
    options: { poster: string; processing: boolean; pending?: boolean },
  ) => HTMLElement;
  formatClock?: (ms: number) => string;
}

export interface OuterParts {
  /** the core's toast; `true` asks for an error */
  toast: ((text: string, error: true) => unknown) | null;
  /** the core's opener, which keeps the service's own links inside the client */
  openExternal: ((url: string) => unknown) | null;
  videoNote: VideoNoteModule | null;
}

const parts: OuterParts = { toast: null, openExternal: null, videoNote: null };

/** An owner hands its part in (or takes it back with null). */
export function seatOuterParts(given: Partial<OuterParts>): void {
  if (given.toast !== undefined) parts.toast = given.toast;
  if (given.openExternal !== undefined) parts.openExternal = given.openExternal;
  if (given.videoNote !== undefined) parts.videoNote = given.videoNote;
}

export const videoNote = (): VideoNoteModule | null => parts.videoNote;

export function errorToast(text: string): void {
  try {
    if (parts.toast) parts.toast(text, true);
  } catch {
    // no toast: the failure stays in the log
    console.warn(text);
  }
}

/** The core's opener when it is in; else the system browser. */
export function openExternal(url: string): void {
  const own = parts.openExternal;
  // a failure of ours opens nothing and is reported; the shell refuses an address it does not open
  if (own) runReported('open external', () => own(url));
  else toShell('open external', () => bridge()?.openExternal(url));
}
