// @vitest-environment happy-dom
import { takeUnexpected } from '../../../testkit/unexpected';
import type { Message } from '../../data/records';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { forwardingRendererDeps } from '../../../testkit/forwarding-deps';
import { BORIS, listenFeed, ME, message, openFeed, VERA } from '../../../testkit/page/feed-page';
import { ports } from '../../../testkit/null-seats';
import { services } from '../../core/services';
import { state } from '../../core/state';
import { publishChatGlobals } from '../publish-globals';
import { ZeltoChatRender } from './chat-render';
import { ZeltoClickGuard } from '../../toolkit/click-guard';
import { answerToast } from '../../toolkit/inline-keyboard';
import { chatToolkit, type KeyboardOptions, seatChatToolkit } from './toolkit-seats';
import { mid, uid } from '../../../testkit/ids';

/** A bubble drawn into the feed, whose listeners serve it there. */
const draw = (m: Message, tail = false): HTMLElement => {
  // The element is made through the renderer port, so these tests follow the same seat the page
  // uses. Without a `#messages` element the append is skipped and the bubble comes back detached,
  // where a click could not bubble up to the feed.
  const el = ports.renderer.renderMessage(m, tail) as HTMLElement;
  document.getElementById('messages')?.appendChild(el);
  return el;
};
/**
 * A missing element gives an empty list instead of an error, so a check that some class is absent
 * also passes when the element itself is not there.
 */
const classes = (el: Element | null) => (el ? Array.from(el.classList) : []);
/**
 * Takes the last toast in document order, since earlier ones may still be on the page. With no
 * toast at all both fields are undefined.
 */
const lastToast = () => {
  const el = Array.from(document.querySelectorAll('.toast')).at(-1);
  return { text: el?.querySelector('.toast-msg')?.textContent, role: el?.getAttribute('role') };
};
// the blocks a reader sees; the author line kept for screen readers is no block
const kids = (el: Element | null) =>
  el ? Array.from(el.children, (c) => c.classList[0]).filter((name) => name !== 'sr-only') : [];

// Hooks of the outer level run before those of a `describe`, so the keyboard stub seated further
// down is put in place after the page has been opened.
beforeEach(() => {
  openFeed();
});

// Cleaning up here and not at the end of each test means that a failed expectation cannot leave a
// frozen clock or a spied `services.api` to the next test. Several tests wait on a real
// `setTimeout`, which would hang under fake timers.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the message element', () => {
  // Each row gives the classes that must be there and then those that must not. An own post in a
  // channel gets `channel-post` and loses `own`, and a mention in one's own message is not marked.
  it.each([
    ['own in a group', 'group', message(5, { user: ME, is_own: true }), ['msg', 'own'], ['channel-post']],
    ['own in a channel', 'channel', message(5, { user: ME, is_own: true }), ['msg', 'channel-post'], ['own']],
    ['someone else in a channel', 'channel', message(5), ['msg', 'channel-post'], ['own']],
    ['mentioning me', 'group', message(5, { mentions: [ME.id] }), ['msg', 'mentions-me'], ['own']],
    ['own mentioning me', 'group', message(5, { user: ME, is_own: true, mentions: [1] }), ['own'], ['mentions-me']],
  ])('%s', (_name, type, m, has, hasNot) => {
    state.conversations = [{ id: 7, type }];
    const cls = classes(draw(m));
    // Filtering for the offenders and comparing with an empty list makes a failure print the names
    // of the missing classes, where a plain boolean would hide them.
    expect(has.filter((c) => !cls.includes(c))).toEqual([]);
    expect(hasNot.filter((c) => cls.includes(c))).toEqual([]);
  });

  it('lays out avatar, bubble and keyboard, and the bubble blocks in their order', () => {
    // Both toolkit seats get stubs that return a bare element with a known class, so the block
    // order can be read from class names without depending on the real widgets.
    chatToolkit.inlineKeyboard = {
      render: () => Object.assign(document.createElement('div'), { className: 'inline-kb' }),
      keyboardSig: () => 'sig',
      answerToast: () => null,
    };
    chatToolkit.linkPreview = { render: () => Object.assign(document.createElement('div'), { className: 'lp' }) };
    const el = draw(
      message(5, {
        forwarded_from: { user: VERA },
        reply_to: { id: 4, content: 'ранее', user: VERA },
        content: 'смотри https://zel.test',
        link_previews: [{ url: 'https://zel.test' }],
        reply_markup: { inline_keyboard: [[{ text: 'ok', callback_data: 'ok' }]] },
        reactions: [{ emoji_id: 1, count: 1 }],
      }),
    );
    // The keyboard is a sibling of the bubble, not a block inside it.
    expect(kids(el)).toEqual(['avatar', 'bubble', 'inline-kb']);
    // The link preview comes after the text here, so the text is not the last block before the
    // meta line and no ghost is added to it.
    expect(kids(el.querySelector('.bubble'))).toEqual([
      'author',
      'forward-banner',
      'reply-quote',
      'content',
      'lp',
      'meta',
      'reaction-chips',
      'actions',
    ]);
    // The class and the signature are set together when a keyboard was drawn. The value `sig`
    // comes from the stub above.
    expect(classes(el)).toContain('has-kb');
    expect(el.getAttribute('data-kb-sig')).toBe('sig');
  });

  it.each([
    ['an album lists every id', { album_ids: [5, 6, 7] }, '5,6,7'],
    ['a plain message its own', {}, '5'],
  ])('data-sel-ids: %s', (_name, over, want) => {
    expect(draw(message(5, over)).getAttribute('data-sel-ids')).toBe(want);
  });

  // The first row draws a message with id 5 and album ids 5 and 6 while 6 is chosen: one match
  // within the album is enough. The last row has 5 chosen but select mode off, so the leftover
  // choice must not show.
  it.each([
    ['in selection, one of its album ids chosen', true, ['6'], true],
    ['in selection, another message chosen', true, ['9'], false],
    ['outside selection', false, ['5'], false],
  ])('selected: %s', (_name, mode, ids, want) => {
    state.selectMode = mode;
    state.selectedIds = ids.map(mid);
    expect(classes(draw(message(5, { album_ids: [5, 6] }))).includes('selected')).toBe(want);
  });

  // The text `null` and a bare null differ in the last column: the first is an attribute whose
  // value is that word, the second means the attribute was not written. Null previews are thus
  // still signed, while a text message has no card signature.
  it.each([
    ['links previews as JSON', { link_previews: [{ title: 'a' }] }, 'data-preview-sig', '[{"title":"a"}]'],
    ['null previews', { link_previews: null }, 'data-preview-sig', 'null'],
    ['a card of a poll', { type: 'poll', card: { poll: { q: 1 } } }, 'data-card-sig', '{"poll":{"q":1}}'],
    ['no card sig for text', {}, 'data-card-sig', null],
  ])('signature: %s', (_name, over, attr, want) => {
    expect(draw(message(5, over)).getAttribute(attr)).toBe(want);
  });

  // An object that contains itself makes `JSON.stringify` throw, which is the simplest way to get
  // a value that cannot be signed. Drawing must survive it.
  it('an unwritable value leaves its signature empty, so the next comparison redraws', () => {
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    expect(draw(message(5, { link_previews: [loop] })).getAttribute('data-preview-sig')).toBe('');
  });

  // The three lists show that avatar, meta line and actions are all left out. The text comparison
  // is exact, so any extra label would fail it.
  it('a system message is only its centred text', () => {
    const el = draw(message(5, { type: 'system', content: 'Борис вошёл в группу' }));
    expect([classes(el), kids(el), kids(el.querySelector('.bubble'))]).toEqual([
      ['msg', 'system'],
      ['bubble'],
      ['content'],
    ]);
    expect(el.textContent).toBe('Борис вошёл в группу');
  });
});

describe('the blocks of a bubble', () => {
  // The fourth column is the `tail` flag. The first two rows differ in that flag alone, so it is
  // what removes the name from a continued series.
  it.each([
    ['a group, someone else', 'group', message(5), false, 'Борис'],
    ['a series continuation', 'group', message(5), true, null],
    ['a private chat', 'private', message(5), false, null],
    ['own', 'group', message(5, { user: ME, is_own: true }), false, null],
    [
      'a channel as author',
      'group',
      message(5, { user: { id: uid(9), name: 'Канал', is_channel: true } }),
      false,
      null,
    ],
  ])('author line: %s', (_name, type, m, tail, want) => {
    state.conversations = [{ id: 7, type }];
    // A missing author line yields undefined, which is turned into null to match the rows.
    expect(draw(m, tail).querySelector('.author')?.textContent ?? null).toBe(want);
  });

  // The first row still carries a user, so it proves that the hidden flag wins over a name that is
  // available. The key in the last column stands for its translation and is not compared as text
  // itself.
  it.each([
    ['hidden sender', { hidden_sender: true, user: VERA }, 'chat.forwarded'],
    ['no user', {}, 'chat.forwarded'],
    ['a named author', { user: VERA }, 'Вера'],
  ])('forward banner: %s', (_name, fwd, want) => {
    services.i18n.setLocale('ru');
    const banner = draw(message(5, { forwarded_from: fwd })).querySelector('.forward-banner');
    const text = banner?.textContent ?? '';
    // The anonymous banner must equal the translation exactly, read in the same locale it was
    // drawn in. The named one is checked by its ending alone, because other words may come before
    // the name.
    expect(want === 'chat.forwarded' ? text === services.i18n.t('chat.forwarded') : text.endsWith(want)).toBe(true);
    services.i18n.setLocale('en');
  });

  // The quote holds just its text block, with no author and no thumbnail, and the jump spy proves
  // that the click leads nowhere.
  it('a quote of a deleted message says so and clicking it does nothing', () => {
    const jump = vi.fn(async () => undefined);
    ports.navigation.jumpToMessage = jump;
    const quote = draw(message(5, { reply_to: { id: 4, deleted: true } })).querySelector('.reply-quote') as HTMLElement;
    quote.click();
    expect([quote.textContent, kids(quote), jump.mock.calls.length]).toEqual([
      services.i18n.t('chat.messageDeleted'),
      ['reply-text'],
      0,
    ]);
  });

  it('a quote jumps to the quoted message and shows the photo of a file and a photo', () => {
    // The stub puts a fixed host before the path, so the thumbnail address tells which attachment
    // was picked.
    vi.spyOn(services.api, 'absoluteAsset').mockImplementation((v: unknown) => `https://srv.test${String(v)}`);
    const jump = vi.fn(async () => undefined);
    ports.navigation.jumpToMessage = jump;
    const files = [
      { type: 'file', name: 'a.pdf', url: '/f/1' },
      { type: 'image', url: '/f/2' },
    ];
    // The content is empty, so the quote has to label an attachment instead. The file comes first
    // in the list, yet both thumbnail and label must come from the image at index 1.
    const quote = draw(message(5, { reply_to: { id: 4, content: '', user: VERA, attachments: files } })).querySelector(
      '.reply-quote',
    ) as HTMLElement;
    expect(quote.querySelector('img.reply-thumb')?.getAttribute('src')).toBe('https://srv.test/f/2');
    expect(quote.querySelector('.reply-text')?.textContent).toBe(services.ui.attachmentLabel(files[1]));
    quote.click();
    expect(jump).toHaveBeenCalledWith(4);
  });

  // All rows share two round videos. A caption or a quote each suffice to bring back the ordinary
  // bubble.
  it.each([
    ['round videos alone', { content: '' }, true],
    ['round videos with a caption', { content: 'смотри' }, false],
    ['round videos as a reply', { content: '', reply_to: { id: 1, content: 'x' } }, false],
  ])('%s: bubble-round is %s', (_name, over, want) => {
    const round = { type: 'video', round: true };
    const el = draw(message(5, { attachments: [round, round], ...over }));
    expect(classes(el.querySelector('.bubble')).includes('bubble-round')).toBe(want);
  });

  // The first row is the one case that offers the button, and every other row changes one thing
  // about it: the set is installed already, belongs to the system, was made by the user, or is
  // inactive.
  it.each([
    ['a new set', {}, [], true],
    ['a set the user has', {}, [{ id: 40 }], false],
    ['a system set', { set_system: true }, [], false],
    ['the user’s own set', { set_author_id: ME.id }, [], false],
    ['a set no longer offered', { set_active: false }, [], false],
  ])('add-set button: %s', (_name, over, sets, want) => {
    // Spreading the old store keeps its other properties in place, so drawing can still use them
    // while the list of sets is under the test's control.
    services.emojiStore = { ...services.emojiStore, getSets: () => sets };
    const install = vi.fn(async () => undefined);
    ports.emoji.installSetFromChip = install;
    // The row's fields are spread last and override the defaults, which describe set 40 made by
    // user 2.
    const sticker = { type: 'image', set_id: 40, set_author_id: 2, ...over };
    const btn = draw(message(5, { type: 'sticker', attachments: [sticker] })).querySelector<HTMLElement>(
      '.sticker-add-set',
    );
    expect(!!btn).toBe(want);
    // Where no button is expected the click is skipped, and the next check then asks for an empty
    // list of calls.
    btn?.click();
    expect(install.mock.calls).toEqual(want ? [[{ setId: 40, active: true }]] : []);
  });

  // The message sets every field that adds a part to the meta line, so the order of all five can
  // be checked at once. The text is the last block here too, yet a channel post gets no ghost.
  it('meta line: edited, disappearing, time, receipt; views in a channel', () => {
    state.conversations = [{ id: 7, type: 'channel' }];
    const el = draw(
      message(5, {
        user: ME,
        is_own: true,
        edited_at: '2026-03-01T10:00:00Z',
        expires_at: '2026-03-09T10:00:00Z',
        read_receipt: 'read',
        views_count: 42,
      }),
    );
    // The child selector picks the real meta line and cannot match a copy nested inside the text.
    const meta = el.querySelector('.bubble > .meta') as HTMLElement;
    expect(kids(meta)).toEqual(['edited-label', 'ttl-badge', 'time', 'receipt', 'views']);
    expect(meta.querySelector('.receipt')?.classList.contains('read')).toBe(true);
    expect(meta.querySelector('.views')?.textContent).toBe('👁 42');
    expect(el.querySelector('.meta-ghost')).toBeNull();
  });

  // Leaving `content` out differs from passing an empty string: without the key the source text is
  // unknown and nothing is split off, while an empty string says the source had no text, so all
  // the words are the forwarder's.
  const fwd = (content: unknown) => ({ user: BORIS, ...(content === undefined ? {} : { content }) });
  // The split follows the known source text, not the first blank line. With the source `А\n\nБ`,
  // the content `А\n\nБ\n\nВ` leaves `В` as the comment. If the content does not start with the
  // source, it stays whole and no comment is shown.
  it.each([
    ['a text with a comment', 'Ответ\n\nМой комментарий', fwd('Ответ'), 'Ответ', 'Мой комментарий'],
    ['a text without one', 'Ответ', fwd('Ответ'), 'Ответ', null],
    ['a source text of two paragraphs', 'А\n\nБ\n\nВ', fwd('А\n\nБ'), 'А\n\nБ', 'В'],
    ['a photo with a comment', 'Смотри', fwd(''), null, 'Смотри'],
    ['a text that no longer begins with the source', 'Другое\n\nслово', fwd('Ответ'), 'Другое\n\nслово', null],
    ['a forward that names no source text', 'Ответ\n\nМой', fwd(undefined), 'Ответ\n\nМой', null],
  ])('forward: %s shows the source part and the comment apart', (_name, content, forwarded_from, source, comment) => {
    const el = draw(message(5, { content, forwarded_from }));
    // paragraphs come out as blocks: compare the words alone
    const words = (t: string | null | undefined) => (typeof t === 'string' ? t.replace(/\s+/g, '') : null);
    // Null on both sides means the block is absent, which is how a photo with a comment passes
    // without a content block.
    expect(words(el.querySelector('.content > .content-text')?.textContent)).toBe(words(source));
    expect(words(el.querySelector('.bubble > .forward-comment .content-text')?.textContent)).toBe(words(comment));
    // the forwarder's words stand above the banner, the source's under it
    const order = kids(el.querySelector('.bubble')).filter((k) =>
      ['forward-comment', 'forward-banner', 'content'].includes(k),
    );
    // The expected order is built from the row, so a block that should be missing is also checked
    // for absence.
    expect(order).toEqual([...(comment ? ['forward-comment'] : []), 'forward-banner', ...(source ? ['content'] : [])]);
  });

  // The source text equals the poll question, so cutting it from the content leaves `Голосуйте` as
  // the comment. The question itself is then shown by the card.
  it('a forwarded poll shows its comment above the banner and the card', () => {
    const el = draw(
      message(5, {
        user: ME,
        is_own: true,
        type: 'poll',
        content: 'Когда?\n\nГолосуйте',
        card: { poll: { question: 'Когда?', options: ['Сегодня', 'Завтра'] } },
        forwarded_from: fwd('Когда?'),
      }),
    );
    expect(el.querySelector('.forward-comment .content-text')?.textContent?.trim()).toBe('Голосуйте');
    expect(kids(el.querySelector('.bubble')).slice(0, 3)).toEqual([
      'forward-comment',
      'forward-banner',
      'interactive-card',
    ]);
  });

  // The ghost must repeat the words and icons of the real meta line exactly, but it is hidden from
  // screen readers and may hold nothing that could be focused or announced, or the reader would
  // meet the same controls twice.
  it('the text as last block carries a ghost of the meta line, with no control in it', () => {
    const el = draw(message(5, { user: ME, is_own: true, read_receipt: 'sent' }));
    const ghost = el.querySelector('.content > .meta-ghost');
    const meta = el.querySelector('.bubble > .meta');
    expect(ghost?.getAttribute('aria-hidden')).toBe('true');
    expect(ghost?.textContent).toBe(meta?.textContent);
    expect(ghost?.querySelectorAll('svg').length).toBe(meta?.querySelectorAll('svg').length);
    expect(ghost?.querySelector('[tabindex], [role], [aria-label], [title]')).toBeNull();
    expect(classes(el.querySelector('.bubble'))).toContain('meta-inline');
  });

  it('a spoiler opens on a click that goes no further', () => {
    // Select mode is on so that a click reaching the bubble would have a visible effect, namely a
    // toggle.
    state.selectMode = true;
    const toggle = vi.fn();
    ports.selection.toggleSelect = toggle;
    const el = draw(message(5, { content: '||тайна||' }));
    (el.querySelector('.md-spoiler') as HTMLElement).click();
    expect([el.querySelector('.md-spoiler-revealed') !== null, toggle.mock.calls.length]).toEqual([true, 0]);
    // This second click proves that toggling does work here, so the zero counted above comes from
    // the spoiler stopping its click and not from a missing listener.
    (el.querySelector('.bubble') as HTMLElement).click();
    expect(toggle).toHaveBeenCalledTimes(1);
  });

  // Both avatars are clicked before the check, and the single recorded call carries the other
  // person's id.
  it('the avatar of someone else opens the profile; the own one does not', () => {
    const open = vi.fn(async () => undefined);
    ports.navigation.openUserProfile = open;
    (draw(message(5)).querySelector('.avatar') as HTMLElement).click();
    (draw(message(6, { user: ME, is_own: true })).querySelector('.avatar') as HTMLElement).click();
    expect(open.mock.calls).toEqual([[BORIS.id]]);
  });
});

describe('link previews', () => {
  const NOW = Date.parse('2026-03-01T12:00:00Z');
  // The second column is the age of the message in seconds, so 10 falls within the minute of
  // waiting and 61 is just past it. The link is written with an upper-case scheme, which must
  // still count as a link.
  it.each([
    ['a fresh message with a link waits for its preview', 10, { link_previews: null }, true],
    ['after a minute it no longer waits', 61, { link_previews: null }, false],
    ['an unreadable time counts as fresh', 0, { link_previews: undefined, created_at: 'soon' }, true],
    ['no link, no placeholder', 10, { link_previews: null, content: 'без ссылки' }, false],
    ['a message with a file never shows one', 10, { link_previews: null, attachments: [{ type: 'file' }] }, false],
  ])('%s', (_name, age, over, want) => {
    // The clock has to be replaced before drawing: the age is measured against it, and a timer
    // started on the real clock would not move with `advanceTimersByTime`.
    vi.useFakeTimers({ now: NOW });
    // The row comes last in the object, so `soon` replaces the computed time and a row's own
    // content replaces the one with the link.
    const m = message(5, {
      content: 'см. HTTPS://zel.test',
      created_at: new Date(NOW - age * 1000).toISOString(),
      ...over,
    });
    const el = draw(m);
    expect(!!el.querySelector('.link-preview-skeleton')).toBe(want);
    // A placeholder still waiting after 25 seconds has to be gone, so a preview that does not
    // arrive leaves no lasting gap. For rows without a placeholder this just confirms that none
    // turns up later.
    vi.advanceTimersByTime(25000);
    expect(el.querySelector('.link-preview-skeleton')).toBeNull();
  });

  // Three messages are drawn but two calls are expected: the own post in a channel passes false,
  // the own message in a group passes true, and the one with an attachment does not reach the
  // preview renderer.
  it('cards are drawn as not own in a channel, and not at all beside attachments', () => {
    const render = vi.fn((_p: unknown, _o: { isOwn: boolean }) => document.createElement('div'));
    chatToolkit.linkPreview = { render };
    state.conversations = [{ id: 7, type: 'channel' }];
    draw(message(5, { user: ME, is_own: true, link_previews: [{ t: 1 }] }));
    state.conversations = [{ id: 7, type: 'group' }];
    draw(message(6, { user: ME, is_own: true, link_previews: [{ t: 1 }] }));
    draw(message(7, { link_previews: [{ t: 1 }], attachments: [{ type: 'image' }] }));
    expect(render.mock.calls.map((c) => c[1].isOwn)).toEqual([false, true]);
  });
});

describe('the bot keyboard', () => {
  // Filled by the stub on every keyboard drawn, in drawing order, so `callbacks[0]` belongs to the
  // first message of a test. Both lists are emptied before each test.
  let callbacks: ((data: string, button: HTMLButtonElement) => unknown)[];
  let options: KeyboardOptions[];

  beforeEach(() => {
    callbacks = [];
    options = [];
    // Only the drawing is stubbed. `answerToast` is the real one, because the tests below read the
    // toast it leaves on the page.
    chatToolkit.inlineKeyboard = {
      render: (_markup, o = {}) => {
        if (o.onCallback) callbacks.push(o.onCallback);
        options.push(o);
        const kb = document.createElement('div');
        kb.className = 'inline-kb';
        kb.innerHTML = '<button>Да</button>';
        return kb;
      },
      keyboardSig: () => 'sig',
      answerToast,
    };
  });

  const markup = { inline_keyboard: [[{ text: 'Да', callback_data: 'yes' }]] };

  // The id `tmp-1-1` stands for a message that has no numeric id yet. It is spread in after
  // `message(0)`, whose helper takes a number.
  it('is drawn disabled for a message that takes no reactions', () => {
    draw(message(5, { reply_markup: markup }));
    draw({ ...message(0, { reply_markup: markup }), id: mid('tmp-1-1') });
    expect(options.map((o) => o.disabled)).toEqual([false, true]);
  });

  it('a second press while the callback runs is ignored; the answer shows as an alert', async () => {
    // The request is kept open by holding on to its resolver. Until `answer` is called the
    // callback is still running, which is the state the second press has to meet.
    let answer: (v: unknown) => void = () => {};
    const inlineCallback = vi
      .spyOn(services.api, 'inlineCallback')
      .mockImplementation(() => new Promise((r) => (answer = r)));
    const el = draw(message(5, { reply_markup: markup }));
    const button = el.querySelector('.inline-kb button') as HTMLButtonElement;
    callbacks[0]('yes', button);
    callbacks[0]('yes', button);
    // Two presses, one request: the keyboard is marked `busy` and the button `pressed` while the
    // answer is awaited.
    expect([inlineCallback.mock.calls, classes(el.querySelector('.inline-kb')), classes(button)]).toEqual([
      [['5', 'yes']],
      ['inline-kb', 'busy'],
      ['pressed'],
    ]);
    answer({ answer: { text: 'Готово', show_alert: true } });
    // A timer of zero lets the pending promise steps finish first, so the page is checked after
    // the answer has been handled.
    await new Promise((r) => setTimeout(r, 0));
    expect(classes(el.querySelector('.inline-kb'))).toEqual(['inline-kb']);
    expect(lastToast()).toEqual({ text: 'Готово', role: 'alert' });
  });

  // `show_alert` decides between the roles `alert` and `status`, and the text is trimmed. An empty
  // text gives no toast even when an alert was asked for.
  it.each([
    ['an alert', { answer: { text: ' Готово ', show_alert: true } }, { text: 'Готово', role: 'alert' }],
    ['a notice', { answer: { text: 'Принято', show_alert: false } }, { text: 'Принято', role: 'status' }],
    ['no text', { answer: { text: '', show_alert: true } }, null],
    ['no answer', {}, null],
  ])('the server answer %s shows as its toast', async (_name, reply, toast) => {
    vi.spyOn(services.api, 'inlineCallback').mockResolvedValue(reply);
    // Toasts of earlier tests may still be on the page, so a new one is recognised by the count
    // going up and not by the presence of a toast.
    const before = document.querySelectorAll('.toast').length;
    const el = draw(message(5, { reply_markup: markup }));
    callbacks[0]('yes', el.querySelector('button') as HTMLButtonElement);
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelectorAll('.toast').length > before ? lastToast() : null).toEqual(toast);
  });

  // The second press is the real proof of unlocking: had the keyboard stayed busy, it would have
  // been ignored and the count would be 1.
  it('a failed callback shows the error and unlocks the keyboard', async () => {
    const inlineCallback = vi.spyOn(services.api, 'inlineCallback').mockRejectedValue(new Error('Бот не ответил'));
    const el = draw(message(5, { reply_markup: markup }));
    callbacks[0]('yes', el.querySelector('button') as HTMLButtonElement);
    await new Promise((r) => setTimeout(r, 0));
    expect(lastToast()).toEqual({ text: 'Бот не ответил', role: 'alert' });
    callbacks[0]('yes', el.querySelector('button') as HTMLButtonElement);
    expect(inlineCallback).toHaveBeenCalledTimes(2);
  });
});

describe('the renderer module', () => {
  it('answers its seat, the ten functions in order; the ones drawn elsewhere answer as absent', () => {
    // `Object.keys` follows the order in which the keys were added, so this pins the order too:
    // `present` first, then the ten functions.
    const made = ZeltoChatRender.create(forwardingRendererDeps());
    expect(Object.keys(made)).toEqual([
      'present',
      'renderMessage',
      'renderInteractiveCardNode',
      'startReply',
      'startEdit',
      'cancelInlineEdit',
      'updateReplyBar',
      'deleteMessage',
      'askDeleteMode',
      'patchReactionChips',
      'getInlineEditEl',
    ]);
    // The absent answers are plain values, not errors, so a caller can fall back on them: false
    // for chips not patched, null for no element.
    expect([
      made.patchReactionChips(message(5)),
      made.getInlineEditEl(),
      made.renderInteractiveCardNode(message(5)),
    ]).toEqual([false, null, null]);
    publishChatGlobals();
    expect(window.ZeltoChatRender).toBe(ZeltoChatRender);
  });

  it('a reply makes the message the reply target, ends an edit and focuses the composer', () => {
    // An edit has to be open beforehand, or the null checked below would say nothing about the
    // reply ending it.
    state.editingMessage = message(3);
    const made = ZeltoChatRender.create(forwardingRendererDeps());
    made.startReply(message(4));
    expect([state.replyTo?.id, state.editingMessage, document.activeElement?.id]).toEqual([4, null, 'composer-input']);
  });

  it('each redraw of the reply bar tells the draft sync, whose failure leaves the bar drawn', () => {
    const heard = vi.fn();
    const made = ZeltoChatRender.create({ ...forwardingRendererDeps(), onReplyBarUpdated: heard });
    made.startReply(message(4));
    made.updateReplyBar();
    // `startReply` redraws the bar once by itself, and the direct call is the second time.
    expect(heard).toHaveBeenCalledTimes(2);
    const failing = ZeltoChatRender.create({
      ...forwardingRendererDeps(),
      onReplyBarUpdated: () => {
        throw new Error('no drafts');
      },
    });
    // The failure must not reach the caller, and the reply target must be set all the same. The
    // error is still reported under its place name, and `takeUnexpected` collects that report
    // here.
    expect(() => failing.startReply(message(6))).not.toThrow();
    expect(state.replyTo?.id).toBe(6);
    expect(takeUnexpected().map((r) => r.where)).toEqual(['after the reply bar']);
  });

  // The key `3,4:2:6:` joins the album ids, the number of attachments (2), the length of the text
  // (`привет` has 6 letters) and the edit time, empty here. An album of one id is treated like a
  // plain message and gets no marks.
  it.each([
    [{ album_ids: [3, 4], attachments: [{}, {}], content: 'привет', edited_at: null }, '3,4', '3,4:2:6:'],
    [{ album_ids: [3], attachments: [{}] }, null, null],
    [{ content: 'x' }, null, null],
  ])('marks album copies on the drawn bubble: %j', (fields, ids, key) => {
    const el = ZeltoChatRender.create(forwardingRendererDeps()).renderMessage({
      ...message(9),
      ...fields,
    }) as HTMLElement;
    expect(el.getAttribute('data-album-ids')).toBe(ids);
    expect(el.getAttribute('data-album-key')).toBe(key);
  });
});

describe('selection through the click guard', () => {
  // Holds the defaults of a primary press with the main button. A test adds the pointer type,
  // which is what sets finger and mouse apart.
  const press = (el: Element, init: PointerEventInit) =>
    el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, isPrimary: true, button: 0, ...init }));

  it.each([
    ['a plain click on the text toggles the message', '.content-text', {}, 1],
    ['a click on a file row button does not', '.attachments button', {}, 0],
    ['a click with Ctrl does not', '.content-text', { ctrlKey: true }, 0],
  ])('%s', (_name, target, init, toggles) => {
    seatChatToolkit({ clickGuard: ZeltoClickGuard });
    listenFeed();
    const toggle = vi.fn();
    ports.selection.toggleSelect = toggle;
    state.selectMode = true;
    const el = draw(message(5, { attachments: [{ id: 9, type: 'file', name: 'a.pdf', url: '/f/9', size: 10 }] }));
    // The event is built by hand because `click()` cannot carry a modifier key such as Ctrl.
    (el.querySelector(target) as HTMLElement).dispatchEvent(new MouseEvent('click', { bubbles: true, ...init }));
    expect(toggle).toHaveBeenCalledTimes(toggles);
  });

  // Mouse and finger are both held for the same 600 ms on the same text, so the pointer type alone
  // explains why just one selection starts. Time has to be faked before the press for the hold to
  // be measured on that clock.
  it('a finger held still starts selection; a mouse press does not', () => {
    vi.useFakeTimers();
    seatChatToolkit({ clickGuard: ZeltoClickGuard });
    listenFeed();
    const start = vi.fn();
    ports.selection.startSelect = start;
    const el = draw(message(5));
    const text = el.querySelector('.content-text') as HTMLElement;
    press(text, { pointerType: 'mouse' });
    vi.advanceTimersByTime(600);
    press(text, { pointerType: 'touch' });
    vi.advanceTimersByTime(600);
    expect(start.mock.calls).toEqual([[expect.objectContaining({ id: 5 })]]);
  });
});

describe('attachments drawn by the toolkit', () => {
  // The mixed message keeps photos and file in one `.attachments` box: the two images are counted,
  // and the file is recognised by its name. The sticker carries the same kind of photo object, and
  // its message type is what differs.
  it('photos go to the media grid, files to their rows, a sticker to the plain bucket', () => {
    const photo = (id: number) => ({ id, type: 'image', url: `/f/${id}`, width: 40, height: 30 });
    const file = { id: 3, type: 'file', name: 'a.pdf', url: '/f/3', size: 10 };
    const mixed = draw(message(5, { attachments: [photo(1), photo(2), file] }));
    const box = mixed.querySelector('.bubble > .attachments') as HTMLElement;
    expect(box.querySelectorAll('img')).toHaveLength(2);
    expect(box.textContent).toContain('a.pdf');
    const sticker = draw(message(6, { type: 'sticker', attachments: [photo(4)] }));
    expect(sticker.querySelectorAll('.bubble > .attachments img')).toHaveLength(1);
  });
});
