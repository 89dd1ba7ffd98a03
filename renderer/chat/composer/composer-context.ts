// What the composer's parts share: its dependencies, the photo quality, the send guard and the drag counter.
import { reportUnexpected } from '../../base/unexpected';
import type { ComposerDeps } from '../../core/deps';
import { isOpenId } from '../../core/message-store';
import { services } from '../../core/services';
import type { ConversationId } from '../../data/records';
import { updateComposerButtons } from '../controls/buttons';

export type PhotoQuality = 'compressed' | 'original';

export interface ComposerCtx {
  host: ComposerDeps;
  quality: PhotoQuality;
  sending: boolean;
  dragDepth: number;
}

export function createComposerCtx(host: ComposerDeps): ComposerCtx {
  let quality: PhotoQuality = 'compressed';
  try {
    quality = services.features.readPhotoQuality(window.localStorage) === 'original' ? 'original' : 'compressed';
  } catch {
    // storage
    quality = 'compressed';
  }
  return { host, quality, sending: false, dragDepth: 0 };
}

export function setQuality(ctx: ComposerCtx, value: unknown): void {
  ctx.quality = value === 'original' ? 'original' : 'compressed';
  try {
    services.features.writePhotoQuality(window.localStorage, ctx.quality);
  } catch {
    // storage quota: kept for this session only
  }
}

/** A step beside the composer's own work (the list, the draft, the buttons): its failure is reported, the send goes on. */
export function aside<T>(label: string, run: () => T): T | undefined {
  try {
    return run();
  } catch (err) {
    reportUnexpected(`composer ${label}`, err);
    return undefined;
  }
}

export const chunks = (ctx: ComposerCtx, text: string): string[] => ctx.host.chunksForOutgoingText(text);

export const isOpen = (_ctx: ComposerCtx, convId: ConversationId): boolean => isOpenId(convId);

export const input = (ctx: ComposerCtx): HTMLTextAreaElement | null =>
  ctx.host.$('composer-input') as HTMLTextAreaElement | null;

export function refit(ctx: ComposerCtx, field: HTMLTextAreaElement | null): void {
  if (!field) return;
  aside('autosize', () => ctx.host.autosizeTextarea(field));
  aside('buttons', updateComposerButtons);
}
