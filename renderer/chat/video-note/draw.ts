// Drawing the current camera frame onto the note's square surface, cover-cropped.
import { coverDrawRect } from './note-rules';

export function drawVideoCover(
  ctx: CanvasRenderingContext2D | null | undefined,
  video: HTMLVideoElement | null | undefined,
  side: number,
  mirror = false,
): boolean {
  if (!ctx || !video) return false;
  const r = coverDrawRect(video.videoWidth, video.videoHeight, side);
  if (r.dw <= 0 || r.dh <= 0) return false;
  try {
    ctx.save();
    if (mirror) {
      ctx.translate(side, 0);
      ctx.scale(-1, 1);
    }
    ctx.drawImage(video, r.dx, r.dy, r.dw, r.dh);
    ctx.restore();
    return true;
  } catch {
    // the engine's canvas
    return false;
  }
}
