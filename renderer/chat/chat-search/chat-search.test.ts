// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { message, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { state } from '../../core/state';
import type { Conversation } from '../../data/records';
import { bindChatSearch, chatSearchPort } from './chat-search-port';
import { escapeRegExp } from './marks';
import { chatSearch, closeChatSearch, highlightMatches, nextMatch, openChatSearch } from './search-bar';
import { fillSearchMemberOptions, searchFurther } from './search-further';
import { cid } from '../../../testkit/ids';
import { DisposableStore } from '../../core/lifecycle';

/**
 * Exercises the in-chat search against a rendered feed: marking and counting, long feeds marked in
 * portions, centring of the current hit, the end of a session, and the server search. Before each
 * test a group chat is opened, the bar's markup added and bound, and three messages drawn. Marks
 * appear in a later frame or idle turn while the count is ready at once, so tests check the count
 * first and then wait for a frame or run fake timers. `bound` holds the current binding; a test
 * may replace it, and the teardown disposes whichever stands.
 */
let bound = new DisposableStore();

/**
 * vi.mock is lifted above the imports, so the function its factory uses has to be made by
 * vi.hoisted to exist by then. The rest of the jumps module stays real.
 */
const { jumpToMessage } = vi.hoisted(() => ({ jumpToMessage: vi.fn(async (_id: unknown) => undefined) }));
vi.mock(import('../history/jumps'), async (real) => ({ ...(await real()), jumpToMessage }));

const BAR = `<div id="chat-search" class="hidden">
  <input id="chat-search-input" /><span id="chat-search-count"></span>
  <button id="chat-search-prev"></button><button id="chat-search-next"></button><button id="chat-search-close"></button>
  <button id="chat-search-further" class="hidden"></button>
  <select id="chat-search-type"><option value=""></option><option value="media"></option></select>
  <select id="chat-search-from-user"><option value="">Любой автор</option></select>
  <input id="chat-search-from" /><input id="chat-search-to" /></div>`;

const A: Conversation = { id: cid(7), type: 'group', name: 'Команда' };
const B: Conversation = { id: cid(8), type: 'group', name: 'Другой' };
let pane: HTMLElement;
const nextFrame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
const count = () => document.getElementById('chat-search-count')?.textContent;
const marks = () => Array.from(pane.querySelectorAll('mark.match')).map((m) => m.textContent);
/**
 * A position only where marks exist: without any, the left side of && gives 0, and with marks but
 * no current one findIndex gives -1.
 */
const current = () =>
  pane.querySelectorAll('mark.match').length &&
  [...pane.querySelectorAll('mark.match')].findIndex((m) => m.classList.contains('current'));

// The order counts: the bar's markup must be in the document before bindChatSearch looks its
// controls up by id, and the messages must be set before the feed is drawn.
beforeEach(() => {
  pane = openFeed(A);
  document.body.insertAdjacentHTML('beforeend', BAR);
  state.conversations = [A, B];
  Object.assign(ports.chatSearch, chatSearchPort);
  bound = new DisposableStore();
  bindChatSearch(bound);
  vi.spyOn(services.api, 'getConversationInfo').mockResolvedValue({ members: [] } as never);
  // Message 1 holds tags as plain text, message 2 tells a literal dot from a wildcard, and message
  // 3 has the same word in two cases, once inside bold markup.
  setMessagesOf(cid(7), [
    message(1, { content: 'Текст <b>x</b> и ещё <b>x</b>' }),
    message(2, { content: 'a.b против axb' }),
    message(3, { content: '**Жирный** хвост: жирный' }),
  ]);
  ports.feed.renderMessages();
});

// The search state belongs to the module and outlives a test, so the bar is closed here as well,
// even for tests that called highlightMatches without opening it.
afterEach(() => {
  bound.dispose();
  closeChatSearch();
  vi.restoreAllMocks();
});

describe('marking', () => {
  it('escapes every metacharacter', () => {
    // biome-ignore lint/suspicious/noTemplateCurlyInString: the metacharacters themselves, not a placeholder
    expect(escapeRegExp('.*+?^${}()|[]\\')).toBe('\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\');
  });

  it('matches markup-looking text and a dot literally, builds marks from text and leaves no markup behind', async () => {
    const before = pane.innerHTML;
    // innerHTML looks the same whether a text is one node or several, so the number of child nodes
    // is compared too: closing must join the pieces that marking had split.
    const pieces = pane.querySelector('.content')?.childNodes.length;
    highlightMatches('<b>x</b>');
    // nothing of the feed changes before the frame that shows the marks
    expect(marks()).toEqual([]);
    // The total is known before any mark is drawn.
    expect(count()).toBe('1 / 2');
    await nextFrame();
    expect(marks()).toEqual(['<b>x</b>', '<b>x</b>']);
    expect(pane.querySelectorAll('.msg[data-id="1"] .content b')).toHaveLength(0);
    expect(count()).toBe('1 / 2');
    highlightMatches('a.b');
    // the other query's marks go with the next frame
    await nextFrame();
    // Only the literal text matches; as a pattern, a.b would have marked axb as well.
    expect(marks()).toEqual(['a.b']);
    closeChatSearch();
    expect(pane.innerHTML).toBe(before);
    expect(pane.querySelector('.content')?.childNodes.length).toBe(pieces);
  });

  it('ignores case, walks with wrap-around, says "Нет" for nothing and nothing for blanks', async () => {
    highlightMatches('жирный');
    await nextFrame();
    expect(marks()).toEqual(['Жирный', 'жирный']);
    expect(current()).toBe(0);
    // With two hits, two steps forward go 1, 2 and back to 1; one step back from there wraps to 2.
    nextMatch(1);
    nextMatch(1);
    expect(count()).toBe('1 / 2');
    nextMatch(-1);
    expect(count()).toBe('2 / 2');
    highlightMatches('нигде');
    // A query without hits says so, whereas a blank query counts as no search and empties the
    // counter.
    expect(count()).toBe('Нет');
    highlightMatches('   ');
    expect(count()).toBe('');
    await nextFrame();
    expect(marks()).toEqual([]);
  });

  it('counts a query typed a letter at a time over the marks the shorter one left', async () => {
    // The marks of "жир" cut the word into pieces, so the full word no longer lies in one text
    // node. The next query must still find both places, before its frame and after it.
    for (const q of ['ж', 'жи', 'жир']) {
      highlightMatches(q);
      await nextFrame();
    }
    highlightMatches('жирный');
    expect(count()).toBe('1 / 2');
    await nextFrame();
    expect({ count: count(), marks: marks() }).toEqual({ count: '1 / 2', marks: ['Жирный', 'жирный'] });
  });

  it('the input field drives it: Enter and Shift+Enter move, Escape closes and gives the composer the focus', () => {
    openChatSearch();
    const input = document.getElementById('chat-search-input') as HTMLInputElement;
    input.value = ' x ';
    input.dispatchEvent(new Event('input'));
    expect(chatSearch.query).toBe('x');
    const hits = chatSearch.flatHits.length;
    // Two in message 1 and one in "axb" make three; the surrounding blanks of the input are
    // trimmed off first.
    expect(hits).toBeGreaterThan(2);
    // From the first hit a step back wraps to the last one.
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', shiftKey: true }));
    expect(count()).toBe(`${hits} / ${hits}`);
    // The event bubbles, so this document listener would hear the press unless the field's handler
    // stopped it.
    const reached = vi.fn();
    document.addEventListener('keydown', reached);
    input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    document.removeEventListener('keydown', reached);
    expect(chatSearch.open).toBe(false);
    expect(marks()).toEqual([]);
    // the page's Escape chain (a reply under way) never sees that press
    expect(reached).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(document.getElementById('composer-input'));
  });
});

describe('a long feed', () => {
  it('marks the messages in view at once and the others while idle; the count is whole at once', async () => {
    vi.useFakeTimers();
    setMessagesOf(
      cid(7),
      Array.from({ length: 60 }, (_, i) => message(100 + i, { content: `строка ${i} и снова строка` })),
    );
    ports.feed.renderMessages({ skipScrollAdjust: true });
    vi.runAllTimers();
    const bubbles = Array.from(pane.querySelectorAll(':scope > .msg'));
    // 50 px a bubble, the view over the last six of them
    const top = (bubbles.length - 6) * 50;
    Object.defineProperty(pane, 'clientHeight', { configurable: true, value: 300 });
    pane.getBoundingClientRect = () => ({ top: 0, bottom: 300 }) as DOMRect;
    bubbles.forEach((el, i) => {
      (el as HTMLElement).getBoundingClientRect = () => ({ top: i * 50 - top, bottom: i * 50 - top + 50 }) as DOMRect;
    });
    highlightMatches('строка');
    expect(count()).toBe(`1 / ${bubbles.length * 2}`);
    // Messages are counted, not marks, since each text holds the word twice. Six bubbles are in
    // view; the bound of 15 leaves room for some neighbours but not for the whole feed.
    const markedNow = new Set(Array.from(pane.querySelectorAll('mark.match'), (m) => m.closest('.msg')));
    expect(markedNow.size).toBeLessThan(15);
    await vi.runAllTimersAsync();
    expect(marks()).toHaveLength(bubbles.length * 2);
    highlightMatches('снова');
    await vi.runAllTimersAsync();
    // One mark for each bubble also proves that none of the first query's marks is left.
    expect(marks()).toEqual(bubbles.map(() => 'снова'));
    vi.useRealTimers();
  });
});

describe('a feed with a view', () => {
  // 50 px a bubble, a view of 300 px; a mark stands 10 px into its bubble, 20 px high
  const BUBBLE = 50;
  const VIEW = 300;
  // Two neighbouring hits and one far off: messages 20 and 21 can share a view, 55 cannot join
  // them. Their ids are 120, 121 and 155.
  const content = (i: number) => ([20, 21, 55].includes(i) ? `особое слово ${i}` : `строка ${i}`);
  const withIds = () =>
    new Set(Array.from(pane.querySelectorAll('mark.match'), (m) => m.closest('.msg')?.getAttribute('data-id')));

  function lay(): void {
    // Queried anew at each call, so a message added by a later redraw gets its place in the layout
    // too.
    const bubbles = () => Array.from(pane.querySelectorAll(':scope > .msg'));
    Object.defineProperty(pane, 'clientHeight', { configurable: true, value: VIEW });
    Object.defineProperty(pane, 'scrollHeight', { configurable: true, get: () => bubbles().length * BUBBLE });
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      if (this === pane) return { top: 0, bottom: VIEW, height: VIEW } as DOMRect;
      const msg = this.closest('.msg');
      const i = msg ? bubbles().indexOf(msg) : -1;
      if (i < 0) return { top: 0, bottom: 0, height: 0 } as DOMRect;
      // Follows the scroll position: at scrollTop 2700 bubble 20 stands at 1000 - 2700 = -1700 and
      // a mark in it at -1690. The mock has to be a plain function, because an arrow function
      // would not receive the measured element as `this`.
      const top = i * BUBBLE - pane.scrollTop + (this === msg ? 0 : 10);
      const height = this === msg ? BUBBLE : 20;
      return { top, bottom: top + height, height } as DOMRect;
    });
    // the text a mark will wrap stands where the mark will
    vi.spyOn(Range.prototype, 'getBoundingClientRect').mockImplementation(function (this: Range) {
      // A range starts in a text node, which has no closest(), hence the step to its parent
      // element.
      const i = bubbles().indexOf(this.startContainer.parentElement?.closest('.msg') as Element);
      const top = i * BUBBLE - pane.scrollTop + 10;
      return { top, bottom: top + 20, height: 20 } as DOMRect;
    });
  }

  beforeEach(() => {
    vi.useFakeTimers();
    setMessagesOf(
      cid(7),
      Array.from({ length: 60 }, (_, i) => message(100 + i, { content: content(i) })),
    );
    ports.feed.renderMessages({ skipScrollAdjust: true });
    vi.runAllTimers();
    lay();
    // Starts at the far end, with hit 55 in view and the first hit well above it, so centring has
    // to move the pane.
    pane.scrollTop = 54 * BUBBLE;
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it('centres the first hit in the next frame and marks what is in view there, the rest while idle', async () => {
    highlightMatches('особое');
    expect(count()).toBe('1 / 3');
    // at once nothing: the frame reads the layout before it marks
    expect(withIds()).toEqual(new Set());
    vi.advanceTimersToNextFrame();
    // the mark's middle in the view's middle
    expect(pane.scrollTop).toBe(20 * BUBBLE + 10 + 10 - VIEW / 2);
    expect(withIds()).toEqual(new Set(['120', '121']));
    await vi.runAllTimersAsync();
    expect(withIds()).toEqual(new Set(['120', '121', '155']));
    expect(pane.querySelectorAll('mark.match.current')).toHaveLength(1);
    expect(pane.querySelector('mark.match.current')?.closest('.msg')?.getAttribute('data-id')).toBe('120');
  });

  it('a move to the next hit before the frame stays on that hit', () => {
    highlightMatches('особое');
    nextMatch(1);
    // 1050 + 20 - 150 = 920. nextMatch scrolls at once, and the frame still waiting from
    // highlightMatches must not pull the pane back to 870, the place of the first hit.
    const centred = 21 * BUBBLE + 10 + 10 - VIEW / 2;
    expect(pane.scrollTop).toBe(centred);
    vi.advanceTimersToNextFrame();
    expect({ top: pane.scrollTop, count: count() }).toEqual({ top: centred, count: '2 / 3' });
  });

  it("the session's end closes the bar and takes its marks; what it had queued marks nothing, the next session marks anew", async () => {
    openChatSearch();
    highlightMatches('особое');
    await vi.runAllTimersAsync();
    // a new query's frame and idle work wait when the session ends
    highlightMatches('строка');
    // Ends the session with a frame still queued; running all timers afterwards shows that this
    // work no longer marks anything.
    bound.dispose();
    await vi.runAllTimersAsync();
    expect({ open: chatSearch.open, query: chatSearch.query, marks: marks(), count: count() }).toEqual({
      open: false,
      query: '',
      marks: [],
      count: '',
    });
    expect(document.getElementById('chat-search')?.classList.contains('hidden')).toBe(true);
    // Stored in the shared variable so that the teardown disposes this second binding.
    bound = new DisposableStore();
    bindChatSearch(bound);
    openChatSearch();
    highlightMatches('особое');
    await vi.runAllTimersAsync();
    expect(withIds()).toEqual(new Set(['120', '121', '155']));
  });

  it('a redraw with the query standing keeps the marks it finds and marks only what came', async () => {
    openChatSearch();
    highlightMatches('особое');
    await vi.runAllTimersAsync();
    const before = Array.from(pane.querySelectorAll('mark.match'));
    // Appends a fourth hit behind the existing messages. The bubble of message 120 must remain the
    // same element, and the counter goes from three hits to four while staying on the first.
    setMessagesOf(cid(7), [...(state.messagesByConv.get(cid(7)) ?? []), message(160, { content: 'особое новое' })]);
    const kept = pane.querySelector('.msg[data-id="120"]');
    ports.feed.renderMessages();
    expect(pane.querySelector('.msg[data-id="120"]')).toBe(kept);
    await vi.runAllTimersAsync();
    expect(count()).toBe('1 / 4');
    const after = Array.from(pane.querySelectorAll('mark.match'));
    expect(after.slice(0, 3)).toEqual(before);
    expect(after[3]?.closest('.msg')?.getAttribute('data-id')).toBe('160');
  });

  it('a new query takes the old marks away and a closed search leaves no mark', async () => {
    highlightMatches('особое');
    await vi.runAllTimersAsync();
    highlightMatches('строка 3');
    await vi.runAllTimersAsync();
    // Message 3 and messages 30 to 39 contain this text, which makes eleven.
    expect(marks()).toEqual(Array.from({ length: 11 }, () => 'строка 3'));
    expect(pane.querySelectorAll('mark.match.current')).toHaveLength(1);
    closeChatSearch();
    // Checked without waiting: closing removes the marks at once, not in a later frame.
    expect(marks()).toEqual([]);
  });
});

describe('the server search', () => {
  it('with only a kind asks without q; an answer for a chat no longer open is dropped', async () => {
    // Holds the promise's resolver, so the test decides when the server answers and can change
    // chats in between.
    let answer: (v: unknown) => void = () => {};
    const search = vi.spyOn(services.api, 'searchMessages').mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }) as never,
    );
    const jump = vi.fn(async () => undefined);
    ports.navigation.jumpToMessage = jump;
    (document.getElementById('chat-search-type') as HTMLSelectElement).value = 'media';
    const run = searchFurther('');
    expect(search).toHaveBeenCalledWith(7, { type: 'media' });
    // The chat changes while the request is under way; its answer must then cause no jump.
    state.activeId = cid(8);
    answer({ messages: [{ id: 1 }] });
    await run;
    expect(jump).not.toHaveBeenCalled();
  });

  // Each row gives a label, the server's answer and the ids expected to be jumped to. Only the
  // first hit with an id is used, and an answer of an unknown shape counts as nothing found.
  it.each([
    ['the first found message', { messages: [{ id: 5 }, { id: 6 }] }, [5]],
    ['the list under data', { data: [{ id: 9 }] }, [9]],
    ['a hit without an id passed over', { messages: [{ content: 'x' }, { id: 6 }] }, [6]],
    ['nothing found', { messages: [] }, []],
    ['an answer of another shape', 'oops', []],
  ])('the server search jumps to %s', async (_name, found, jumped) => {
    vi.spyOn(services.api, 'searchMessages').mockResolvedValue(found as never);
    // One mock serves every row of the table, so earlier calls are cleared first.
    jumpToMessage.mockClear();
    const before = document.querySelectorAll('.toast-msg').length;
    await searchFurther('слово');
    expect(jumpToMessage.mock.calls.map((c) => c[0])).toEqual(jumped);
    // Compared with the number before, since toasts of earlier rows may still stand. A jump shows
    // none, an empty result exactly one.
    expect(document.querySelectorAll('.toast-msg').length - before).toBe(jumped.length ? 0 : 1);
  });

  it('fills the authors as text and drops a late answer for another chat', async () => {
    let answer: (v: unknown) => void = () => {};
    vi.spyOn(services.api, 'getConversationInfo').mockImplementation(
      () =>
        new Promise((r) => {
          answer = r;
        }) as never,
    );
    const select = document.getElementById('chat-search-from-user') as HTMLSelectElement;
    const run = fillSearchMemberOptions();
    answer({ members: [{ id: 2, name: '<img src=x onerror=alert(1)>' }, { id: 3 }] });
    await run;
    // A name that looks like markup arrives as plain text, and a member without a name is listed
    // by id.
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual([
      'Любой автор',
      '<img src=x onerror=alert(1)>',
      '#3',
    ]);
    expect(select.querySelector('img')).toBeNull();
    // The second call puts its own resolver into `answer`, so the line below settles this request
    // and not the finished one.
    const late = fillSearchMemberOptions();
    state.activeId = cid(8);
    answer({ members: [{ id: 9, name: 'Чужой' }] });
    await late;
    // The late names are dropped, and those of the first fill are gone too: only the fixed first
    // option remains.
    expect(Array.from(select.options).map((o) => o.textContent)).toEqual(['Любой автор']);
  });
});
