// @vitest-environment happy-dom
import { seatedControlParts } from '../../../testkit/page/control-parts';
import { takeUnexpected } from '../../../testkit/unexpected';
import type { Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nullCall, ports } from '../../../testkit/null-seats';
import { deferred, resetSendFakes, sendFakes } from '../../../testkit/page/send-fakes';
import { loadPageBody } from '../../../testkit/page/test-page';
import { listenFeed } from '../../../testkit/page/feed-page';
import { getPending } from '../../core/pending-registry';
import { state } from '../../core/state';
import { forwardingComposerDeps, forwardingRendererDeps } from '../../../testkit/forwarding-deps';
import { createChatRender } from '../bubble/chat-render';
import { createComposer } from './composer';
import { MAX_FILE_SIZE } from './composer-attachments';
import { installComposerControls, listenComposerControls } from '../controls/install';
import { DisposableStore } from '../../core/lifecycle';
import { cancelInlineEdit } from '../message-ops/inline-edit';
import { opsSettled } from '../message-ops/message-ops';
import { holdSessionOps, withOps } from '../message-ops/message-ops-state';
import { cid, mid, uid } from '../../../testkit/ids';

/**
 * Replaced before each test, so answers queued on one test's fakes do not reach the next.
 */
let fakes: ReturnType<typeof sendFakes>;
const field = () => document.getElementById('composer-input') as HTMLTextAreaElement;
/**
 * The content is one byte and only the reported `size` is overridden, so a 500 MB file costs no
 * memory.
 */
const sized = (name: string, size: number, type = 'application/pdf') => {
  const f = new File(['x'], name, { type });
  Object.defineProperty(f, 'size', { value: size });
  return f;
};
/**
 * Texts come in document order; the tests read the last one with `at(-1)`.
 */
const toasts = () => Array.from(document.querySelectorAll('.toast-msg')).map((el) => el.textContent ?? '');
const mine = (id: number, content: string) => ({
  id: mid(id),
  content,
  is_own: true,
  user: { id: uid(1), name: 'Анна' },
});

/**
 * Makes the message the only one in chat 5 and swaps the feed for a newly drawn bubble. A second
 * call therefore detaches the earlier bubble along with any editor inside it.
 */
function showMessage(message: Message) {
  state.messagesByConv.set(cid(5), [message]);
  const el = ports.renderer.renderMessage(message) as HTMLElement;
  document.getElementById('messages')?.replaceChildren(el);
}

/**
 * Returns what `dispatchEvent` returns: false once a handler has called `preventDefault`. That
 * works only because the event is cancelable.
 */
const key = (el: Element, init: KeyboardEventInit) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));

// The page body is loaded before the composer and its controls are built and start listening,
// because they work on its elements. The shared `state` outlives a test, so its composer fields
// are emptied here.
beforeEach(() => {
  loadPageBody();
  fakes = sendFakes();
  Object.assign(state, { pendingAttachments: [], replyTo: null, editingMessage: null, drafts: {} });
  cancelInlineEdit();
  holdSessionOps().dispose();
  // Resolves without sending, so the entries stay in the pending registry, where the tests read
  // them with `getPending`.
  ports.sending.performSend = vi.fn(async () => {});
  // Answers that no bubble was patched in place.
  ports.feed.tryPatchMessageDom = () => false;
  ports.renderer = createChatRender(forwardingRendererDeps());
  const made = createComposer(forwardingComposerDeps(), { call: nullCall() });
  ports.composer = made.composer;
  installComposerControls(seatedControlParts());
  // A fresh store for each test, since the previous one was disposed in `afterEach`; both sets of
  // listeners hang on it.
  life = new DisposableStore();
  made.listen(life);
  listenComposerControls(life);
  listenFeed();
});
/**
 * Declared below the hook that assigns it, which works because the hook's body runs only after the
 * whole module has been evaluated.
 */
let life = new DisposableStore();

afterEach(() => {
  life.dispose();
  resetSendFakes();
});

describe('attachments', () => {
  // The limit counts files already held: 10 + 1 = 11 is refused and the list stays at ten. After
  // one chip is removed, 9 + 1 = 10 fits.
  it('refuses a batch that would pass ten files as a whole; removing one lets it in', () => {
    ports.composer.addAttachments(Array.from({ length: 10 }, (_, i) => sized(`f${i}.pdf`, 10)));
    ports.composer.addAttachments([sized('eleven.pdf', 10)]);
    expect(state.pendingAttachments).toHaveLength(10);
    expect(toasts().at(-1)).toMatch(/10/);
    (document.querySelector('#attachments-preview .att-remove') as HTMLElement).click();
    ports.composer.addAttachments([sized('eleven.pdf', 10)]);
    expect(state.pendingAttachments.map((f) => f.name).at(-1)).toBe('eleven.pdf');
  });

  // The size limit is inclusive and judged file by file, unlike the count limit: the middle file
  // is dropped while its neighbours on both sides are kept in order.
  it('takes a file of exactly 500 MB, refuses one byte more by name, keeps the rest of the batch', () => {
    ports.composer.addAttachments([
      sized('edge.bin', MAX_FILE_SIZE),
      sized('big.bin', MAX_FILE_SIZE + 1),
      sized('ok.pdf', 5),
    ]);
    expect(state.pendingAttachments.map((f) => f.name)).toEqual(['edge.bin', 'ok.pdf']);
    expect(toasts().at(-1)).toContain('big.bin');
  });

  it('draws chips with names as text and a quality switch for photos that is remembered', () => {
    ports.composer.addAttachments([sized('<img src=x onerror=alert(1)>.pdf', 3), sized('p.jpg', 3, 'image/jpeg')]);
    const strip = document.getElementById('attachments-preview') as HTMLElement;
    // Getting the name back unchanged through `textContent`, with no `img[onerror]` in the strip,
    // shows that it was never parsed as markup.
    expect(strip.querySelector('.att-chip .att-name')?.textContent).toBe('<img src=x onerror=alert(1)>.pdf');
    expect(strip.querySelectorAll('img[onerror]')).toHaveLength(0);
    expect(strip.querySelector('.att-thumb')).not.toBeNull();
    (strip.querySelector('[data-quality="original"]') as HTMLElement).click();
    expect(localStorage.getItem('zelto_photo_quality_v1')).toBe('original');
    expect(strip.querySelector('.att-thumb.is-original')).not.toBeNull();
    // Puts the choice back to compressed, because it is written to localStorage, which a composer
    // created later reads at its start.
    (strip.querySelector('[data-quality="compressed"]') as HTMLElement).click();
  });
});

describe('sending from the composer', () => {
  it('clears the composer at once and hands the entries over; blank text sends nothing', async () => {
    // Three spaces are blank once trimmed, so neither an entry nor a call may result.
    field().value = '   ';
    await ports.composer.sendCurrent();
    expect(ports.sending.performSend).not.toHaveBeenCalled();
    field().value = ' привет ';
    // Drafts are keyed by the conversation id as a string, so this is the draft of chat 5, which
    // the send must remove.
    state.drafts['5'] = 'привет';
    await ports.composer.sendCurrent();
    // The hand-over may come after `sendCurrent` has resolved, so the call is waited for rather
    // than expected at once.
    await vi.waitFor(() => expect(ports.sending.performSend).toHaveBeenCalledTimes(1));
    // The spaces around the text are gone from the entry: " привет " goes out as "привет".
    expect(getPending(cid(5)).map((e) => e.content)).toEqual(['привет']);
    expect(field().value).toBe('');
    expect(state.drafts['5']).toBeUndefined();
  });

  // Saving the draft is a side step run through `aside`, which catches the throw, reports it and
  // lets the send continue.
  it('a draft store that fails leaves the message going out and the composer cleared', async () => {
    const save = vi.spyOn(ports.drafts, 'saveDraftsThrottled').mockImplementation(() => {
      throw new Error('quota');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      field().value = 'привет';
      await ports.composer.sendCurrent();
      await vi.waitFor(() => expect(ports.sending.performSend).toHaveBeenCalledTimes(1));
      expect(save).toHaveBeenCalled();
      expect(getPending(cid(5)).map((e) => e.content)).toEqual(['привет']);
      expect(field().value).toBe('');
      // `aside` puts "composer " before its label, so the label "drafts" is reported under this
      // name.
      expect(takeUnexpected().map((r) => r.where)).toContain('composer drafts');
    } finally {
      // Restored in `finally`, so a failed expectation does not leave the throwing draft store in
      // place for later tests.
      save.mockRestore();
      warn.mockRestore();
    }
  });

  // The two fields are independent: Enter in the composer must not be taken as saving the edit.
  it('with an inline editor open, Enter sends a new message and the editor keeps its text', async () => {
    showMessage(mine(40, 'старый текст'));
    ports.renderer.startEdit(state.messagesByConv.get(cid(5))?.[0] as never);
    const editor = document.querySelector('.inline-edit textarea') as HTMLTextAreaElement;
    editor.value = 'правка';
    field().value = 'новое сообщение';
    key(field(), { key: 'Enter' });
    await vi.waitFor(() => expect(getPending(cid(5)).map((e) => e.content)).toEqual(['новое сообщение']));
    expect(fakes.api.editMessage).not.toHaveBeenCalled();
    // Compares identity, not just presence: the editor must be the very element opened before, not
    // a redrawn copy without the typed text.
    expect(document.querySelector('.inline-edit textarea')).toBe(editor);
  });

  it('an inline save with Cmd+Enter keeps the draft in the composer; Escape cancels and keeps it too', async () => {
    showMessage(mine(41, 'было'));
    field().value = 'черновик';
    // Queued before the editor opens, so the save finds its answer ready.
    fakes.api.editMessage.mockResolvedValueOnce({ content: 'стало', edited_at: '2026-12-31T10:00:00Z' });
    ports.renderer.startEdit(state.messagesByConv.get(cid(5))?.[0] as never);
    const editor = document.querySelector('.inline-edit textarea') as HTMLTextAreaElement;
    // The surrounding spaces must not reach the server: the call below expects the bare "стало".
    editor.value = '  стало  ';
    key(editor, { key: 'Enter', metaKey: true });
    // the editor closes at once; the new text goes out in the background
    expect(ports.renderer.getInlineEditEl()).toBeNull();
    // The request runs on after the editor has closed, so the store and the cache are checked only
    // once the operations have settled.
    await opsSettled();
    // The request id starts with the message's own id, here 41; the rest varies and is matched by
    // pattern only.
    expect(fakes.api.editMessage).toHaveBeenCalledWith(41, 'стало', {
      timeoutMs: 20000,
      requestId: expect.stringMatching(/^op-41-/),
    });
    // The stored message takes the server's text, and its link previews end as null.
    expect(state.messagesByConv.get(cid(5))?.[0]).toMatchObject({ content: 'стало', link_previews: null });
    expect(fakes.offlineCache.patchMessage).toHaveBeenCalledWith(5, 41, expect.objectContaining({ content: 'стало' }));
    expect(field().value).toBe('черновик');
    showMessage(mine(42, 'ещё'));
    ports.renderer.startEdit(state.messagesByConv.get(cid(5))?.[0] as never);
    const second = document.querySelector('.inline-edit textarea') as HTMLTextAreaElement;
    // False means that the editor handled Escape and prevented the browser's default action.
    expect(key(second, { key: 'Escape' })).toBe(false);
    expect(ports.renderer.getInlineEditEl()).toBeNull();
    expect(field().value).toBe('черновик');
  });

  it('an editor whose bubble a redraw took away counts as closed, and the message can be edited again', () => {
    showMessage(mine(45, 'было'));
    ports.renderer.startEdit(state.messagesByConv.get(cid(5))?.[0] as never);
    expect(ports.renderer.getInlineEditEl()).not.toBeNull();
    // Draws the same message again without cancelling the edit, so the editor leaves the page with
    // its old bubble.
    showMessage(mine(45, 'было'));
    expect(ports.renderer.getInlineEditEl()).toBeNull();
    ports.renderer.startEdit(state.messagesByConv.get(cid(5))?.[0] as never);
    // `isConnected` tells an editor that is really in the page from a leftover reference to the
    // detached one.
    expect(ports.renderer.getInlineEditEl()?.isConnected).toBe(true);
  });

  it('the editor takes the focus from the edit button and gives it back saved or cancelled', async () => {
    showMessage(mine(44, 'было'));
    // Looked up at each use, because the row's buttons may be built anew between the steps.
    const button = () => document.querySelector<HTMLElement>('.msg[data-id="44"] .actions [data-act="edit"]');
    // the keyboard reaching the row builds its buttons
    document.querySelector<HTMLElement>('.msg[data-id="44"] .actions')?.focus();
    button()?.focus();
    button()?.click();
    const editor = document.querySelector('.inline-edit textarea') as HTMLTextAreaElement;
    expect(document.activeElement).toBe(editor);
    expect(key(editor, { key: 'Escape' })).toBe(false);
    expect(document.activeElement).toBe(button());
    button()?.click();
    fakes.api.editMessage.mockResolvedValueOnce({ content: 'стало', edited_at: '2026-12-31T10:00:00Z' });
    // Sent to whatever has the focus, so the save works only if the second click moved it into the
    // editor. Ctrl is used here where the earlier test uses Cmd.
    key(document.activeElement as Element, { key: 'Enter', ctrlKey: true });
    await vi.waitFor(() => expect(ports.renderer.getInlineEditEl()).toBeNull());
    expect(document.activeElement).toBe(button());
  });

  it('a failed inline save shows its failure in the bubble, keeps the new text, and its retry sends it', async () => {
    showMessage(mine(43, 'текст'));
    // Draws the stored message through `withOps`, which lays the unsettled edit over it; otherwise
    // the bubble would show only the server's text.
    ports.feed.renderMessages = () => {
      const shown = ports.renderer.renderMessage(
        withOps(state.messagesByConv.get(cid(5)) ?? [])[0] as never,
      ) as HTMLElement;
      document.getElementById('messages')?.replaceChildren(shown);
    };
    // Rejects once only; the retry below gets an answer of its own.
    fakes.api.editMessage.mockRejectedValueOnce(Object.assign(new Error('Нельзя'), { status: 403 }));
    ports.renderer.startEdit(state.messagesByConv.get(cid(5))?.[0] as never);
    const editor = document.querySelector('.inline-edit textarea') as HTMLTextAreaElement;
    editor.value = 'новый';
    (document.querySelector('.inline-edit .btn.primary') as HTMLElement).click();
    expect(ports.renderer.getInlineEditEl()).toBeNull();
    await opsSettled();
    // Each operation may redraw the feed, so the bubble is looked up afresh instead of being held.
    const bubble = () => document.querySelector('#messages .msg[data-id="43"]') as HTMLElement;
    // the store keeps the server's text; the feed shows the user's
    expect(state.messagesByConv.get(cid(5))?.[0].content).toBe('текст');
    // The same stored list gives "новый" through `withOps` and "текст" without it: a failed edit
    // stays an overlay and never overwrites the store.
    expect(withOps(state.messagesByConv.get(cid(5)) ?? [])[0].content).toBe('новый');
    expect(bubble().querySelector('.meta')?.textContent).toContain('Не отправлено · повторить');
    fakes.api.editMessage.mockResolvedValueOnce({ content: 'новый', edited_at: '2026-12-31T10:00:00Z' });
    (bubble().querySelector('[data-op-act="retry"]') as HTMLElement).click();
    await opsSettled();
    // One call for the refused save and one for the retry.
    expect(fakes.api.editMessage).toHaveBeenCalledTimes(2);
    expect(bubble().querySelector('.meta')?.textContent).not.toContain('повторить');
    expect(state.messagesByConv.get(cid(5))?.[0]).toMatchObject({ content: 'новый' });
  });

  it("a composer edit answered after another chat opened leaves that chat's composer alone", async () => {
    const target = mine(44, 'до');
    state.messagesByConv.set(cid(5), [target]);
    // With `editingMessage` set, `sendCurrent` saves an edit of that message instead of sending a
    // new one.
    state.editingMessage = target;
    const answer = deferred();
    fakes.api.editMessage.mockReturnValueOnce(answer.promise);
    field().value = 'после';
    // Left unawaited, so the chat can be switched while the server's answer is still held back by
    // `deferred`.
    const saving = ports.composer.sendCurrent();
    state.activeId = cid(6);
    state.editingMessage = null;
    field().value = 'текст другого чата';
    answer.resolve({ content: 'после' });
    await saving;
    await opsSettled();
    // The late answer updates the message in chat 5, but must not clear the field, which now holds
    // chat 6's text.
    expect(field().value).toBe('текст другого чата');
    expect(state.messagesByConv.get(cid(5))?.[0]).toMatchObject({ content: 'после' });
  });
});

describe('deleting', () => {
  const dialogButton = (mode: string) => document.querySelector(`.modal [data-mode="${mode}"]`) as HTMLElement | null;

  it('removes the message from the chat noted first, even when another opened meanwhile', async () => {
    state.messagesByConv.set(cid(5), [mine(50, 'a'), mine(51, 'b')]);
    const answer = deferred();
    // Held open until the other chat is active, so the removal has to use the conversation noted
    // at the start rather than `activeId`.
    fakes.api.deleteMessage.mockReturnValueOnce(answer.promise as never);
    const deleting = ports.renderer.deleteMessage(state.messagesByConv.get(cid(5))?.[0] as never);
    // The dialog appears asynchronously; clicking before its button exists would do nothing
    // because of the optional call.
    await vi.waitFor(() => expect(dialogButton('all')).not.toBeNull());
    dialogButton('all')?.click();
    state.activeId = cid(6);
    state.messagesByConv.set(cid(6), [mine(60, 'c')]);
    answer.resolve(undefined);
    await deleting;
    await opsSettled();
    // The second argument is true because the "all" button was chosen.
    expect(fakes.api.deleteMessage).toHaveBeenCalledWith(50, true, expect.objectContaining({ timeoutMs: 20000 }));
    // Only message 50 is gone from chat 5, and chat 6 keeps its own list.
    expect(state.messagesByConv.get(cid(5))?.map((m) => m.id)).toEqual([51]);
    expect(state.messagesByConv.get(cid(6))?.map((m) => m.id)).toEqual([60]);
  });

  it.each(['Escape', 'backdrop'])('dismissing the dialog by %s deletes nothing', async (how) => {
    // With false, the dialog offers deletion for oneself only, so there is no "all" button.
    const asking = ports.renderer.askDeleteMode(false);
    await vi.waitFor(() => expect(dialogButton('self')).not.toBeNull());
    expect(dialogButton('all')).toBeNull();
    if (how === 'Escape') key(document.body, { key: 'Escape' });
    else (document.querySelector('.modal-backdrop') as HTMLElement).click();
    // A dismissal resolves to null rather than rejecting, so callers must treat null as "do
    // nothing".
    await expect(asking).resolves.toBeNull();
  });
});
