// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { state } from '../../core/state';
import type { Conversation } from '../../data/records';
import { bindMentions, mentionsPort } from './mentions-port';
import { checkMentionVisibility, mentionQueue, refreshMentionJump } from './queue';
import { applyMention, mentionTrigger, mentionUi, takePickedMentions, updateMentionSuggestFromInput } from './suggest';
import { DisposableStore } from '../../core/lifecycle';

/**
 * Holds the binding of the running test. beforeEach replaces it, and a test that ends the session
 * midway must put a new store here for afterEach to dispose.
 */
let bound = new DisposableStore();
import { cid, mid, uid } from '../../../testkit/ids';

/**
 * The suggestion box and the jump button, both hidden at first, are found by these ids and so must
 * be in the page before the mentions are bound.
 */
const MARKUP = '<div id="mention-suggest" class="hidden"></div><button id="mention-jump" class="hidden"></button>';
const A: Conversation = { id: cid(7), type: 'group', name: 'Команда' };
const B: Conversation = { id: cid(8), type: 'group', name: 'Другой' };
const member = (id: number, name: string, username = '') => ({ id: uid(id), name, username, avatar: null });
/**
 * Chosen so that queries tell the members apart: "ан" occurs only inside "Иванов", and Latin "ve"
 * fits only the username "vera".
 */
const MEMBERS = [member(2, 'Борис Иванов', 'boris'), member(3, 'Вера Смирнова', 'vera'), member(4, 'Глеб', 'gleb')];

let field: HTMLTextAreaElement;
/**
 * Setting the value from script fires no input event, so tests call updateMentionSuggestFromInput
 * themselves. The caret goes to the end because the trigger is read from the text before it.
 */
const type = (text: string) => {
  field.value = text;
  field.setSelectionRange(text.length, text.length);
};
const offered = () => Array.from(document.querySelectorAll('.mention-item .mention-name')).map((n) => n.textContent);

/**
 * Keeps a promise's resolve function, letting a test decide when the server's answer arrives.
 */
interface Deferred {
  resolve: (v: unknown) => void;
}

beforeEach(() => {
  openFeed(A);
  document.body.insertAdjacentHTML('beforeend', MARKUP);
  field = document.getElementById('composer-input') as HTMLTextAreaElement;
  state.conversations = [A, B];
  // A list cached by an earlier test would be returned without asking the mocked server, so each
  // test starts with an empty map.
  state.mentionMembersByConv = new Map();
  // Puts the real mention functions in the shared seat, so code that goes through `ports.mentions`
  // reaches them.
  Object.assign(ports.mentions, mentionsPort);
  bound = new DisposableStore();
  bindMentions(bound);
});

// Disposing the store also forgets picks and queued mentions, which live in their modules and
// would otherwise carry over to the next test.
afterEach(() => {
  bound.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('the trigger', () => {
  it.each([
    ['@', { start: 0, query: '' }],
    ['привет @Бо', { start: 7, query: 'бо' }],
    ['(@ve', { start: 1, query: 've' }],
    ['[@', { start: 1, query: '' }],
    ['{@g', { start: 1, query: 'g' }],
    ['anna@mail', null],
    ['@бо рис', null],
    ['@@', null],
  ])('%j -> %j', (before, want) => {
    expect(mentionTrigger(before)).toEqual(want);
  });
});

describe('suggestions', () => {
  it('offer members by name anywhere or username start; a pick leaves "@Full Name " and one picked entry', async () => {
    vi.spyOn(services.api, 'mentionTargets').mockResolvedValue({ members: MEMBERS } as never);
    type('(@ан');
    await updateMentionSuggestFromInput();
    expect(offered()).toEqual(['Борис Иванов']);
    type('привет @');
    await updateMentionSuggestFromInput();
    expect(offered()).toEqual(['Борис Иванов', 'Вера Смирнова', 'Глеб']);
    type('привет @ve');
    await updateMentionSuggestFromInput();
    applyMention(0);
    expect(field.value).toBe('привет @Вера Смирнова ');
    expect(field.selectionStart).toBe(field.value.length);
    expect(mentionUi.open).toBe(false);
    // The first pick left a trailing space, so this second @ can trigger again. Picking the same
    // member twice must still leave one entry.
    type(`${field.value}@ve`);
    await updateMentionSuggestFromInput();
    applyMention(0);
    expect(takePickedMentions(cid(7))).toEqual([{ id: 3, name: 'Вера Смирнова', username: 'vera' }]);
    // Taking the picks empties them, so a second take finds nothing.
    expect(takePickedMentions(cid(7))).toEqual([]);
  });

  it("a session's end forgets its picks and queued mentions: the next account's message carries none", async () => {
    vi.spyOn(services.api, 'mentionTargets').mockResolvedValue({ members: MEMBERS } as never);
    type('привет @ve');
    await updateMentionSuggestFromInput();
    applyMention(0);
    mentionQueue.set(cid(7), [mid(5), mid(6)]);
    // Stands for the session's end: disposal runs the forgetting that bindMentions registered, and
    // the new store plays the next account.
    bound.dispose();
    bound = new DisposableStore();
    bindMentions(bound);
    expect(takePickedMentions(cid(7))).toEqual([]);
    expect(mentionQueue.size).toBe(0);
  });

  it('an older update answering last does not reopen the box a newer one closed', async () => {
    const waits: Deferred[] = [];
    vi.spyOn(services.api, 'mentionTargets').mockImplementation(
      () => new Promise((resolve) => waits.push({ resolve })) as never,
    );
    type('@б');
    const older = updateMentionSuggestFromInput();
    // The trailing space ends the trigger, so the newer update finishes while the older one still
    // waits for its members.
    type('@б ');
    await updateMentionSuggestFromInput();
    waits[0].resolve({ members: MEMBERS });
    await older;
    expect(mentionUi.open).toBe(false);
    expect(offered()).toEqual([]);
  });

  it("an update outliving a chat switch does not offer the other chat's members", async () => {
    const waits: Deferred[] = [];
    vi.spyOn(services.api, 'mentionTargets').mockImplementation(
      () => new Promise((resolve) => waits.push({ resolve })) as never,
    );
    type('@');
    const run = updateMentionSuggestFromInput();
    // Only the active id changes; the field still holds "@", so the switch alone must keep the box
    // closed.
    state.activeId = cid(8);
    // Nothing is awaited after the update starts, so the request must go out synchronously or
    // waits[0] would not exist yet.
    waits[0].resolve({ members: MEMBERS });
    await run;
    expect(mentionUi.open).toBe(false);
  });

  it('asks the server for more only when 50 members are cached and fewer than 8 match', async () => {
    // Fifty members with ids 100 to 149, of which only the first matches "зо": one match, below
    // the limit of 8.
    const many = Array.from({ length: 50 }, (_, i) => member(100 + i, i === 0 ? 'Зоя Первая' : `Участник ${i}`));
    // Id 100 is also in the cached list, so the three names expected below show that it is offered
    // once.
    const search = vi.spyOn(services.api, 'mentionTargetsSearch').mockResolvedValue({
      members: [member(100, 'Зоя Первая'), member(500, 'Зоя Пятидесятая'), member(501, 'Зоя Вторая')],
    } as never);
    state.mentionMembersByConv.set(cid(7), many);
    type('@зо');
    await updateMentionSuggestFromInput();
    expect(search).toHaveBeenCalledWith(7, 'зо');
    expect(offered()).toEqual(['Зоя Первая', 'Зоя Пятидесятая', 'Зоя Вторая']);
    // With 49 cached members there is still one match, so the size of the cache is the only reason
    // not to search.
    state.mentionMembersByConv.set(cid(7), many.slice(0, 49));
    search.mockClear();
    await updateMentionSuggestFromInput();
    expect(search).not.toHaveBeenCalled();
  });

  it('never show in a private chat', async () => {
    state.conversations = [{ id: 7, type: 'private' }];
    // Members are cached on purpose: the box must stay closed because of the chat's type, not for
    // want of names.
    state.mentionMembersByConv.set(cid(7), MEMBERS);
    type('@');
    await updateMentionSuggestFromInput();
    expect(mentionUi.open).toBe(false);
  });
});

describe('the unread-mention button', () => {
  it.each([
    [150, '99+', false],
    [3, '3', false],
    [0, '', true],
  ])('a count of %i shows %j', (n, text, hidden) => {
    // A is the same object that sits in state.conversations, so the count set here is visible to
    // the button's refresh.
    A.unread_mentions_count = n;
    refreshMentionJump();
    const btn = document.getElementById('mention-jump') as HTMLElement;
    expect(btn.classList.contains('hidden')).toBe(hidden);
    if (!hidden) expect(btn.querySelector('.mention-jump-count')?.textContent).toBe(text);
  });

  it('marks a queued mention read only while the window has the focus', () => {
    mentionQueue.set(cid(7), [mid(5)]);
    const read = vi.spyOn(services.api, 'readMentions').mockResolvedValue({ unread_mentions_count: 0 } as never);
    setMessagesOf(cid(7), [message(5)]);
    ports.feed.renderMessages();
    // the feed shows 0..500 px; the message sits inside it
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // The test page does no layout, so positions are made up: every element except the feed sits
      // at 100 to 150, inside its 0 to 500. A plain function is used because the result depends on
      // `this`.
      const box = this.id === 'messages' ? { top: 0, bottom: 500 } : { top: 100, bottom: 150 };
      return { ...box, left: 0, right: 100, width: 100, height: box.bottom - box.top, x: 0, y: box.top } as DOMRect;
    });
    // The message is already in view here, which leaves the missing focus as the only thing
    // holding back the read call.
    const focus = vi.spyOn(document, 'hasFocus').mockReturnValue(false);
    checkMentionVisibility();
    expect(read).not.toHaveBeenCalled();
    focus.mockReturnValue(true);
    checkMentionVisibility();
    expect(read).toHaveBeenCalledWith(7, [5]);
    // Checked without awaiting the server: the id leaves the queue at once, and the chat keeps an
    // empty list.
    expect(mentionQueue.get(cid(7))).toEqual([]);
  });
});
