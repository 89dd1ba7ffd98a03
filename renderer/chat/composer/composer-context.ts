// What the composer's parts share: the host (each callback read at the moment of its call), the photo
// quality, the send guard and the drag counter.
import type { ComposerHost } from '../../core/hosts';
import { services } from '../../core/services';
import { splitMessage } from '../../core/split-message';

export type PhotoQuality = 'compressed' | 'original';

export interface ComposerCtx {
  host: ComposerHost;
  quality: PhotoQuality;
  sending: boolean;
  dragDepth: number;
}

export function createComposerCtx(host: ComposerHost): ComposerCtx {
  let quality: PhotoQuality = 'compressed';
  try {
    quality = services.features.readPhotoQuality(window.localStorage) === 'original' ? 'original' : 'compressed';
  } catch {
    quality = 'compressed';
  }
  return { host, quality, sending: false, dragDepth: 0 };
}

export function setQuality(ctx: ComposerCtx, value: unknown): void {
  ctx.quality = value === 'original' ? 'original' : 'compressed';
  try {
    services.features.writePhotoQuality(window.localStorage, ctx.quality);
  } catch {
    // kept for this session only
  }
}

/** Calls an optional host callback; a missing or failing one is skipped. */
export function optional<K extends keyof ComposerHost>(ctx: ComposerCtx, name: K, ...args: unknown[]): unknown {
  const fn = ctx.host[name] as unknown;
  if (typeof fn !== 'function') return undefined;
  try {
    return (fn as (...a: unknown[]) => unknown).apply(ctx.host, args);
  } catch (err) {
    console.warn(`[composer] ${String(name)}`, err);
    return undefined;
  }
}

export function chunks(ctx: ComposerCtx, text: string): string[] {
  const fn = ctx.host.chunksForOutgoingText;
  if (typeof fn === 'function') return fn(text);
  const split = ctx.host.splitMessage ?? splitMessage;
  return text.trim() ? split(text) : [''];
}

export const isOpen = (ctx: ComposerCtx, convId: unknown): boolean => {
  const key = typeof ctx.host.convKey === 'function' ? ctx.host.convKey : (v: unknown) => Number(v);
  const active = ctx.host.state.activeId;
  return active !== null && active !== undefined && key(active) === key(convId);
};

export const input = (ctx: ComposerCtx): HTMLTextAreaElement | null =>
  ctx.host.$('composer-input') as HTMLTextAreaElement | null;

export function refit(ctx: ComposerCtx, field: HTMLTextAreaElement | null): void {
  if (!field) return;
  optional(ctx, 'autosizeTextarea', field);
  optional(ctx, 'updateComposerButtons');
}
