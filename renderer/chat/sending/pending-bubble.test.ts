// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetSendFakes, sendFakes } from '../../../testkit/page/send-fakes';
import { getPending, patchPendingUploadProgressDom, setPending } from '../../core/pending-registry';
import { t, tr } from '../../i18n/lookup';
import { mergeAlbumRows } from '../feed/albums';
import { nullRenderer } from '../../core/ports';
import { pendingInteractiveMessage, renderPendingMessage } from './pending-bubble';
import { forwardEntriesFor } from '../selection/forward-entries';
import { cid, mid, uid } from '../../../testkit/ids';

/**
 * Draws pending bubbles into a happy-dom page and compares the resulting elements with what an
 * outgoing entry should show. Most cases pass a loose record straight to the renderer; the album
 * cases also put their entries in the pending registry, because discarding and progress patching
 * read the registry rather than the drawn copy. The spy has to come from `vi.hoisted`, since
 * vitest moves `vi.mock` above the imports and its factory would otherwise meet an uninitialised
 * variable.
 */
const { renderMessages } = vi.hoisted(() => ({ renderMessages: vi.fn() }));
// The real exports stay and only `renderMessages` is replaced, so a discard records its redraw
// request instead of rebuilding the feed.
vi.mock(import('../feed/feed-render'), async (real) => ({ ...(await real()), renderMessages }));
/**
 * Inserted as HTML this would become an image element with an `onerror` attribute; inserted as
 * text it survives character for character, which is what the assertions compare.
 */
const HOSTILE = '<img src=x onerror="window.__hit=1">';
const file = (name: string, type: string) => new File(['x'], name, { type });
/**
 * The renderer narrows the record with `outgoingView` itself, so cases can hand in incomplete or
 * badly shaped entries.
 */
const draw = (entry: Record<string, unknown>) => renderPendingMessage(entry, nullRenderer);

beforeEach(() => {
  sendFakes();
  document.body.innerHTML = '<div id="messages"></div>';
  // The spy lives as long as the module, so a call left from an earlier case would satisfy
  // `toHaveBeenCalled` in a later one.
  renderMessages.mockClear();
});
afterEach(() => resetSendFakes());

describe('pending bubbles', () => {
  it('puts file names, quotes and the forward banner in as text', () => {
    const el = draw({
      tempId: 'tmp-1',
      status: 'sending',
      content: '',
      files: [file(`${HOSTILE}.pdf`, 'application/pdf')],
      replyTo: { id: 3, content: HOSTILE, user: { name: HOSTILE } },
      forwardFromMessageId: 9,
      forwardedFrom: { user: { name: HOSTILE } },
    });
    expect(el.querySelectorAll('img[onerror]')).toHaveLength(0);
    // Full equality matters here: had the name been parsed as markup, the tag would vanish from
    // `textContent` and leave just `.pdf`.
    expect(el.querySelector('.file-att-name')?.textContent).toBe(`${HOSTILE}.pdf`);
    expect(el.querySelector('.forward-banner')?.textContent).toContain(HOSTILE);
    expect(el.querySelector('.reply-author')?.textContent).toBe(HOSTILE);
    expect(el.className).toBe('msg own sending');
    // The entry has a file but no `uploadProgress`, which counts as 0, and at 0 the label is the
    // plain sending text instead of a percentage.
    expect(el.querySelector('.meta')?.textContent).toBe(tr('отправляется…'));
  });

  it('an original photo shows as a file card; a compressed one as the picture', () => {
    // The flag sits on the File object itself, so two JPEGs in one entry can take different forms.
    const original = Object.assign(file('a.jpg', 'image/jpeg'), { zeltoAsFile: true });
    const el = draw({
      tempId: 'tmp-2',
      status: 'sending',
      files: [original, file('b.jpg', 'image/jpeg')],
    });
    expect(el.querySelector('.file-att.file-att-original .file-att-size')?.textContent).toContain(tr('Оригинал'));
    // The original also holds an image, but its thumbnail has the class `file-att-thumb`, so the
    // count of one covers the compressed photo alone.
    expect(el.querySelectorAll('img.pending-media')).toHaveLength(1);
  });

  it('an album copy carries its temporary ids and shows the mean upload of its entries', () => {
    const entries = ['t1', 't2'].map((tempId, i) => ({
      tempId: mid(tempId),
      clientId: `c-${tempId}`,
      groupId: 'alb-x',
      status: 'sending',
      files: [file(`${tempId}.jpg`, 'image/jpeg')],
      uploadProgress: i === 0 ? 40 : 80,
    }));
    // The registry must hold both entries before the later patch, which receives ids and no
    // element or progress value.
    setPending(cid(5), entries);
    const el = draw(mergeAlbumRows(entries));
    expect(el.getAttribute('data-album-temp-ids')).toBe('t1,t2');
    // Entries at 40 and 80 give (40 + 80) / 2 = 60.
    expect(el.querySelector('.upload-progress-label')?.textContent).toBe(`${tr('Загрузка ')}60%`);
    // The patch is given no element, so the bubble has to be in the page to be found.
    document.getElementById('messages')?.appendChild(el);
    // The first entry moves to 100 while the second stays at 80, so the mean becomes 90. Patching
    // by `t2`, whose own progress did not change, shows that the width comes from the whole album.
    setPending(cid(5), [{ ...entries[0], uploadProgress: 100 }, entries[1]]);
    patchPendingUploadProgressDom(cid(5), mid('t2'));
    expect((el.querySelector('.upload-progress-fill') as HTMLElement).style.width).toBe('90%');
  });

  it('discard on a failed album bubble drops every entry of the album', () => {
    const entries = ['f1', 'f2'].map((tempId) => ({
      tempId: mid(tempId),
      clientId: tempId,
      groupId: 'alb-y',
      status: 'failed',
    }));
    // The third entry shares the conversation but has no `groupId`, so it must outlive the
    // discard.
    setPending(cid(5), [...entries, { tempId: mid('other'), clientId: 'other', status: 'failed' }]);
    const el = draw(mergeAlbumRows(entries));
    // The click listener is on the meta line, so the button works although the bubble was never
    // attached to the page. The handler takes the conversation from `state.activeId`, which must
    // be 5 here.
    (el.querySelector('[data-act="discard"]') as HTMLElement).click();
    expect(getPending(cid(5)).map((e) => e.tempId)).toEqual(['other']);
    expect(renderMessages).toHaveBeenCalled();
  });

  // Both rows carry the same `error`; `refused` alone decides whether that reason or the general
  // retry text appears.
  it.each([
    ['a refusal for good shows the reason and offers no retry', true, 'Вы не можете писать в этот чат.', ['discard']],
    ['any other failure offers retry', false, tr('Не отправлено · повторить'), ['retry', 'discard']],
  ])('%s', (_name, refused, text, acts) => {
    const el = draw({
      tempId: 'r1',
      status: 'failed',
      content: 'привет',
      refused,
      error: 'Вы не можете писать в этот чат.',
    });
    const meta = el.querySelector('.meta') as HTMLElement;
    expect(meta.textContent).toBe(text);
    // Order counts as well: retry stands before discard.
    expect([...meta.querySelectorAll('[data-act]')].map((a) => a.getAttribute('data-act'))).toEqual(acts);
    // buttons a key reaches and presses, each with a name
    for (const a of meta.querySelectorAll<HTMLElement>('[data-act]')) {
      // The discard button holds just an icon, so its name comes from `aria-label`, while retry is
      // named by its visible text.
      expect([a.tagName, !!(a.textContent?.trim() || a.getAttribute('aria-label'))]).toEqual(['BUTTON', true]);
    }
  });

  // The first four rows have no `forwardFromMessageId` and the last has nothing else, so either
  // field is enough for a banner. A channel wins over a user, and `hidden_sender` suppresses a
  // name that is present in the data.
  it.each([
    ['names the author', { forwardedFrom: { user: { name: 'Борис' } } }, t('chat.forwardedFrom', { name: 'Борис' })],
    [
      'names the channel before the author',
      { forwardedFrom: { channel: { name: 'Новости' }, user: { name: 'Борис' } } },
      t('chat.forwardedFromChannel', { name: 'Новости' }),
    ],
    [
      'keeps a hidden author hidden',
      { forwardedFrom: { user: { name: 'Борис' }, hidden_sender: true } },
      t('chat.forwarded'),
    ],
    [
      'says only that it is a forward when the author is no record',
      { forwardedFrom: { user: 'Борис' } },
      t('chat.forwarded'),
    ],
    [
      'says only that it is a forward after a restart, with the source id alone',
      { forwardFromMessageId: 9 },
      t('chat.forwarded'),
    ],
  ])('the forward banner %s', (_name, fields, text) => {
    const el = draw({ tempId: 'tmp-f', status: 'sending', content: '', ...fields });
    expect(el.querySelector('.forward-banner')?.textContent).toBe(text);
  });

  it('a forward shows the comment above its banner and the source text it repeats under it', () => {
    const source = {
      id: mid(9),
      type: 'text',
      content: 'Ответ на твоё сообщение',
      user: { id: uid(2), name: 'Борис' },
    };
    // The entry comes from the real forward builder, so this case also covers the field names that
    // the builder and the bubble share. The id factories are fixed to keep the result predictable.
    const [entry] = forwardEntriesFor({
      sources: [source],
      comment: 'Мой комментарий',
      hideSender: false,
      from: null,
      newTempId: () => mid('tmp-f'),
      newClientId: () => 'c-f',
    });
    const el = draw(entry);
    // Screen-reader-only children are left out so that the positions compared are those of the
    // visible blocks.
    const blocks = Array.from(el.querySelector('.bubble')?.children ?? [])
      .filter((c) => !c.classList.contains('sr-only'))
      .map((c) => [c.className, c.textContent?.trim()]);
    // The slice stops before the meta line, which follows the text.
    expect(blocks.slice(0, 3)).toEqual([
      ['forward-comment', 'Мой комментарий'],
      ['forward-banner', expect.stringContaining('Борис')],
      ['content', 'Ответ на твоё сообщение'],
    ]);
  });

  it('an entry whose parts are of another shape still shows its text, without quote, card or foreign files', () => {
    // Each odd part is a truthy value that would mislead the drawing code if it passed through
    // raw: a string in `files`, for instance, has a length but no `filter`, so building the
    // attachments would throw.
    const el = draw({
      tempId: 'tmp-o',
      status: 'failed',
      content: 'привет',
      replyTo: 5,
      poll: 'Когда?',
      todo: ['x'],
      forwardedFrom: 'Борис',
      attachments: 'a.jpg',
      files: 'b.jpg',
    });
    expect(el.getAttribute('data-temp-id')).toBe('tmp-o');
    expect(el.querySelector('.content')?.textContent?.trim()).toBe('привет');
    for (const part of ['.reply-quote', '.forward-banner', '.attachments']) expect(el.querySelector(part)).toBeNull();
    expect(el.querySelector('[data-act="retry"]')).not.toBeNull();
  });

  it('a pending poll hands the card renderer a synthetic message', () => {
    // Just the question and options are given, so the rest shows the defaults: flags are false
    // unless exactly true, but `anonymous` is true unless exactly false.
    expect(
      pendingInteractiveMessage({ tempId: mid('tmp-p'), poll: { question: 'Когда?', options: ['a', 'b'] } }),
    ).toEqual({
      id: 'tmp-p',
      pending: true,
      is_own: true,
      type: 'poll',
      content: 'Когда?',
      card: {
        poll: {
          question: 'Когда?',
          options: ['a', 'b'],
          multiple: false,
          quiz: false,
          correct: [],
          anonymous: true,
          closed: false,
          votes: [],
        },
      },
    });
    // With neither poll nor to-do there is no card, and the bubble falls back to its text.
    expect(pendingInteractiveMessage({ tempId: mid('x'), content: 'текст' })).toBeNull();
  });
});
