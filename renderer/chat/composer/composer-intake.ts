// How files reach the composer: the attach menu, the two hidden file pickers, and drag and drop over the
// chat pane with its overlay.
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import type { MenuItem } from '../../toolkit/menus';
import { addAttachments } from './composer-attachments';
import type { ComposerCtx } from './composer-context';

const hasOpenChat = (ctx: ComposerCtx): boolean => ctx.host.state.activeId !== null;

/**
 * The pickers are looked up at the click, not when the items are built. The click only opens the
 * file dialog; the chosen files arrive through the `change` listener set by `bindPicker`.
 */
function menuItems(ctx: ComposerCtx): MenuItem[] {
  const { host } = ctx;
  const pick = (id: string) => () => (host.$(id) as HTMLInputElement | null)?.click();
  return [
    { label: host.t('composer.attachPhotoVideo'), icon: 'image', onClick: pick('media-input') },
    { label: host.t('composer.attachDocument'), icon: 'paperclip', onClick: pick('file-input') },
    { label: host.t('composer.attachPoll'), icon: 'file-text', onClick: () => host.openComposeCard('poll') },
    { label: host.t('composer.attachTodo'), icon: 'check', onClick: () => host.openComposeCard('todo') },
  ];
}

function bindAttachMenu(ctx: ComposerCtx, store: DisposableStore): void {
  const btn = ctx.host.$('attach-btn');
  if (!btn) return;
  const menu = ctx.host.UI.hoverMenu(btn, () => menuItems(ctx), { openDelay: 0, closeDelay: 160 });
  store.add(toDisposable(() => menu?.destroy()));
}

/** Back to the composer once files came in: Enter sends them, typing writes their caption. */
function focusComposer(ctx: ComposerCtx): void {
  // Nothing is pending when no file was taken in, and then the focus stays where it was.
  if (ctx.host.state.pendingAttachments.length === 0) return;
  (ctx.host.$('composer-input') as HTMLTextAreaElement | null)?.focus({ preventScroll: true });
}

function bindPicker(ctx: ComposerCtx, store: DisposableStore, id: string): void {
  const picker = ctx.host.$(id) as HTMLInputElement | null;
  if (!picker) return;
  store.listen(picker, 'change', () => {
    addAttachments(ctx, Array.from(picker.files ?? []));
    // Clearing the value lets the same file be picked again, since an unchanged choice fires no
    // `change`. It must follow the copy above, because it also empties the picker's file list.
    picker.value = '';
    focusComposer(ctx);
  });
}

/**
 * Browsers withhold the files themselves until the drop, so during the drag only the type list can
 * tell files from dragged text.
 */
const carriesFiles = (ev: DragEvent): boolean => Array.from(ev.dataTransfer?.types ?? []).includes('Files');

function overlay(ctx: ComposerCtx, on: boolean): void {
  const pane = ctx.host.$('chat-pane');
  const el = ctx.host.$('drag-overlay');
  if (on) ctx.host.show(el);
  else ctx.host.hide(el);
  pane?.classList.toggle('composer-attach-drag', on);
}

/**
 * Enter and leave events also bubble up from the pane's children, so the depth is counted.
 * Entering the pane gives 1, entering a child 2, leaving the pane 1, and the overlay stays; it
 * hides at 0.
 */
function bindDrop(ctx: ComposerCtx, store: DisposableStore): void {
  const pane = ctx.host.$('chat-pane');
  if (!pane) return;
  const { signal } = store;
  pane.addEventListener(
    'dragenter',
    (ev) => {
      if (!hasOpenChat(ctx) || !carriesFiles(ev)) return;
      ev.preventDefault();
      ctx.dragDepth += 1;
      overlay(ctx, true);
    },
    { signal },
  );
  pane.addEventListener(
    'dragover',
    (ev) => {
      // Without this the browser refuses the drop and no `drop` event fires.
      if (hasOpenChat(ctx)) ev.preventDefault();
    },
    { signal },
  );
  pane.addEventListener(
    'dragleave',
    () => {
      // Leaves also arrive for drags that `dragenter` did not count, such as dragged text. The
      // floor at 0 keeps them from pushing the next file drag's count too low.
      ctx.dragDepth = Math.max(0, ctx.dragDepth - 1);
      if (ctx.dragDepth === 0) overlay(ctx, false);
    },
    { signal },
  );
  pane.addEventListener(
    'drop',
    (ev) => {
      // Comes before the checks, so that a refused file is not opened by the browser in place of
      // the app.
      ev.preventDefault();
      // A drop brings no closing `dragleave`, so the count is reset here.
      ctx.dragDepth = 0;
      overlay(ctx, false);
      if (!hasOpenChat(ctx)) return;
      if (ctx.host.canSendInActiveChat() === false) {
        ctx.host.toast(ctx.host.t('chat.noSendPermission'), true);
        return;
      }
      const files = Array.from(ev.dataTransfer?.files ?? []);
      if (files.length > 0) addAttachments(ctx, files);
      focusComposer(ctx);
    },
    { signal },
  );
}

/** How files come in, for as long as `store` lives. */
export function bindIntake(ctx: ComposerCtx, store: DisposableStore): void {
  bindAttachMenu(ctx, store);
  bindPicker(ctx, store, 'file-input');
  bindPicker(ctx, store, 'media-input');
  bindDrop(ctx, store);
}
