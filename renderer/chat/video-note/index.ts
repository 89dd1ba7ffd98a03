// Round video notes: the recorder overlay and the circular player.
import { drawVideoCover } from './draw';
import {
  CANVAS_SIZE,
  canSwitchCamera,
  constraints,
  coverDrawRect,
  extFor,
  formatClock,
  isMobileClient,
  isRound,
  isSupported,
  MAX_MS,
  MIN_MS,
  pickMime,
  saneMediaDuration,
  videoConstraints,
} from './note-rules';
import { renderPlayer } from './player';
import { openRecorder } from './recorder-lazy';

/**
 * Gathers the note rules, the frame drawing, the player and the recorder's opener under one name,
 * adding no logic of its own. The object is frozen, so a caller cannot replace or add a member at
 * run time.
 */
export const ZeltoVideoNote = Object.freeze({
  MAX_MS,
  MIN_MS,
  CANVAS_SIZE,
  isSupported,
  pickMime,
  extFor,
  formatClock,
  saneMediaDuration,
  isRound,
  canSwitchCamera,
  isMobileClient,
  constraints,
  videoConstraints,
  coverDrawRect,
  drawVideoCover,
  renderPlayer,
  openRecorder,
});
