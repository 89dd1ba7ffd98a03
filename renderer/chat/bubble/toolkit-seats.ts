// The toolkit parts a bubble draws when they are in the page: attachments (members of the toolkit object),
// link preview cards, bot keyboards and the click guard (modules of their own, seated by the composition).
// Without one, the bubble leaves its block out.
import { noteMessageChanged } from '../../core/message-changes';
import { services } from '../../core/services';
import { installAttachmentMembers } from '../../toolkit/attachments';
import type { KeyboardOptions, PressNotice } from '../../toolkit/inline-keyboard';
import type { PreviewContext } from '../../toolkit/link-preview';

export interface AttachmentContext {
  conversationId?: unknown;
  isSticker?: boolean;
}

export interface AttachmentRenderers {
  attachmentLayoutBucket(attachment: unknown): string;
  fillAttachments<P extends Element>(parent: P, entries: { bucket: string; node: Element }[]): P;
  renderAttachment(attachment: unknown, api: unknown, siblings: unknown[], ctx: AttachmentContext): HTMLElement;
}

export type { KeyboardOptions } from '../../toolkit/inline-keyboard';

export interface LinkPreviewModule {
  render(preview: unknown, context?: PreviewContext | null): HTMLElement | null;
}

export interface InlineKeyboardModule {
  render(markup: unknown, options?: KeyboardOptions): HTMLElement | null;
  keyboardSig(markup: unknown): string;
  answerToast(answer: unknown): PressNotice | null | undefined;
}

export interface ClickGuardModule {
  shouldToggleOnClick(ev: MouseEvent, container: Element, win?: Window): boolean;
  bindLongPress(
    el: Element,
    action: (ev: PointerEvent) => unknown,
    options?: { window?: Window; signal?: AbortSignal },
  ): unknown;
}

export interface ChatToolkit {
  linkPreview: LinkPreviewModule | null;
  inlineKeyboard: InlineKeyboardModule | null;
  clickGuard: ClickGuardModule | null;
}

const empty = (): ChatToolkit => ({ linkPreview: null, inlineKeyboard: null, clickGuard: null });

/** Seated by the composition for each module the page has. */
export const chatToolkit: ChatToolkit = empty();

export function resetChatToolkit(): void {
  Object.assign(chatToolkit, empty());
  noteMessageChanged();
}

/** The composition seats the modules the page has. */
export function seatChatToolkit(parts: Partial<ChatToolkit>): void {
  Object.assign(chatToolkit, parts);
  // a keyboard or a preview module seated late changes how bubbles already drawn would be drawn now
  noteMessageChanged();
}

// the toolkit draws files only for the view: its drawing comes in with it
installAttachmentMembers();

/** The toolkit's attachment members, when the toolkit has them. */
export function attachmentRenderers(): AttachmentRenderers | null {
  const ui = services.ui as unknown as Partial<AttachmentRenderers>;
  return typeof ui.fillAttachments === 'function' &&
    typeof ui.renderAttachment === 'function' &&
    typeof ui.attachmentLayoutBucket === 'function'
    ? (ui as AttachmentRenderers)
    : null;
}

/** The media viewer, when the toolkit has it. */
export function openMediaViewer(options: unknown): void {
  const ui = services.ui as unknown as { openImageViewer?: (o: unknown) => unknown };
  if (typeof ui.openImageViewer === 'function') ui.openImageViewer(options);
}
