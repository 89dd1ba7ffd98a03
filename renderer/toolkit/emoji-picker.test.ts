// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GROUPS, MAX_RECENT } from './emoji-groups';
import { loadEmojiWidgets, ZeltoEmojiPicker } from './emoji-picker';
import { RECENT_TEXT_KEY, readRecentTexts } from './emoji-recent';
import { useEmojiStore } from './emoji-sources';
import { pushEscapeLayer } from './escape-layers';

/**
 * The composer skips this set because of `is_system`, while the reaction catalogue shows it under
 * the label 'Zel'.
 */
const SYSTEM = {
  id: 1,
  title: 'Основные',
  is_system: true,
  emojis: [{ emoji_id: 502, unicode: '❤️', kind: 'unicode' }],
};
/**
 * One card of each kind: the composer shows only the custom 601, the catalogue both.
 */
const CATS = {
  id: 2,
  title: 'Коты',
  emojis: [
    { emoji_id: 601, kind: 'custom', image_url: '/e/1.png', shortcode: 'cat' },
    { emoji_id: 602, kind: 'unicode', unicode: '🙂' },
  ],
};
/**
 * The strip is never empty here, so the popover's refreshStrip returns before it would call
 * `refresh`.
 */
const store = {
  getSets: () => [SYSTEM, CATS],
  getRecent: () => [],
  stripCards: () => SYSTEM.emojis,
  refresh: vi.fn(async () => ({ sets: [], recent: [] })),
};

let field: HTMLTextAreaElement;
let anchor: HTMLButtonElement;
const tabs = () => Array.from(document.querySelectorAll('.emoji-picker-panel .emoji-tab')).map((t) => t.textContent);
const cells = () => Array.from(document.querySelectorAll<HTMLElement>('.emoji-picker-panel .emoji-cell'));
/**
 * Bubbling lets a handler on a parent see the key, and cancelable lets it call preventDefault.
 */
const key = (el: Element, k: string) =>
  el.dispatchEvent(new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }));

// the panel and the popover load on first use in the page; here they are in before the first case
beforeAll(() => loadEmojiWidgets());

// Replacing the body detaches the panel made by the case before, so make() builds a new one for
// this case.
beforeEach(() => {
  localStorage.clear();
  // `messages` is the id whose scroll closes the popover.
  document.body.innerHTML =
    '<div id="messages"></div><button id="emoji-btn"></button><textarea id="composer-input"></textarea>';
  field = document.getElementById('composer-input') as HTMLTextAreaElement;
  anchor = document.getElementById('emoji-btn') as HTMLButtonElement;
  useEmojiStore(store as never);
});
// The open popover and the Escape layers live in module variables, which a new body does not
// reset; hiding both clears them between cases.
afterEach(() => {
  ZeltoEmojiPicker.hide();
  ZeltoEmojiPicker.hideReactionPopover();
  vi.restoreAllMocks();
});

describe('the composer panel', () => {
  it('opens on the smileys without a recent tab; custom cards of other sets follow, never the system set', () => {
    ZeltoEmojiPicker.show(anchor, field);
    // With storage cleared there is no recent tab: six fixed groups, then the one set with custom
    // cards at index 6.
    expect(tabs()).toEqual([...GROUPS.map((g) => g.label), 'Коты']);
    expect(cells()).toHaveLength(28);
    document.querySelectorAll<HTMLElement>('.emoji-tab')[6].click();
    // Card 602 is an ordinary emoji, so only 601 is left of the set.
    expect(cells()).toHaveLength(1);
  });

  it('types a heart at the caret as one cell and remembers it; the 29th pick drops the oldest', () => {
    field.value = 'ab';
    // Selects 'b', so the pick has to replace it and not just insert.
    field.setSelectionRange(1, 2);
    const input = vi.fn();
    field.addEventListener('input', input);
    ZeltoEmojiPicker.show(anchor, field);
    document.querySelectorAll<HTMLElement>('.emoji-tab')[2].click();
    cells()[0].click();
    // 'a' is one unit and the heart with its presentation selector two, hence the caret at 3; one
    // pick gives one input event.
    expect([field.value, field.selectionStart, input.mock.calls.length]).toEqual(['a❤️', 3, 1]);
    expect(readRecentTexts()).toEqual(['❤️']);
    const all = GROUPS.flatMap((g) => g.emojis).filter((e, i, a) => a.indexOf(e) === i);
    // The first 28 are exactly the smileys. The orange heart is not among them, so picking it adds
    // a 29th and the last smiley falls out.
    localStorage.setItem(RECENT_TEXT_KEY, JSON.stringify(all.slice(0, MAX_RECENT)));
    // Opening again rebuilds the tabs, now with the recent one in front, which shifts each later
    // index by one.
    ZeltoEmojiPicker.show(anchor, field);
    // after the recent tab: smileys, gestures, hearts
    document.querySelectorAll<HTMLElement>('.emoji-tab')[3].click();
    cells()[1].click();
    const recent = readRecentTexts();
    // The new pick stands first, the length stays 28 and the former last entry is gone.
    expect([recent.length, recent[0], recent.includes(all[MAX_RECENT - 1])]).toEqual([MAX_RECENT, '🧡', false]);
    expect(tabs()[0]).toBe('Недавние');
  });

  it('reads a stored list with non-text entries as its texts only', () => {
    // The filter drops the number, null, the object and the empty string; the two emoji keep their
    // order.
    localStorage.setItem(RECENT_TEXT_KEY, JSON.stringify(['😀', 5, null, { a: 1 }, '', '🔥']));
    expect(readRecentTexts()).toEqual(['😀', '🔥']);
    // JSON.parse throws on this, and the reader answers with an empty list.
    localStorage.setItem(RECENT_TEXT_KEY, '{broken');
    expect(readRecentTexts()).toEqual([]);
  });

  it('moves by the grid keys: rows of 8, up from the first row to the tab, down from the last row stays', () => {
    ZeltoEmojiPicker.show(anchor, field);
    const c = cells();
    // show() moves the focus only in the next animation frame, so the case sets it by hand.
    c[0].focus();
    key(c[0], 'ArrowDown');
    // One row down is 0 + 8.
    expect(document.activeElement).toBe(c[8]);
    key(c[8], 'ArrowRight');
    expect(document.activeElement).toBe(c[9]);
    key(c[9], 'End');
    key(c[27], 'ArrowDown');
    // With 28 cells the last row is 24 to 27; 27 + 8 is past the end, so the focus stays.
    expect(document.activeElement).toBe(c[27]);
    key(c[27], 'Home');
    key(c[0], 'ArrowUp');
    expect(document.activeElement?.classList.contains('emoji-tab')).toBe(true);
    key(document.activeElement as Element, 'ArrowRight');
    // Without a recent tab the smileys come first and the gestures second.
    expect(document.activeElement?.textContent).toBe('Жесты');
  });

  it('a custom emoji closes the panel and goes to the callback', () => {
    const sticker = vi.fn();
    ZeltoEmojiPicker.show(anchor, field, sticker);
    // Index 6 is the custom set, after the six fixed groups.
    document.querySelectorAll<HTMLElement>('.emoji-tab')[6].click();
    cells()[0].click();
    expect(sticker).toHaveBeenCalledWith(CATS.emojis[0]);
    expect(document.querySelector('.emoji-picker-panel')?.classList.contains('hidden')).toBe(true);
  });

  it('Escape closes only the panel, not a layer beneath it', () => {
    const beneath = vi.fn();
    // Pushed before the panel opens, so it lies under the panel's own layer.
    const drop = pushEscapeLayer(beneath);
    ZeltoEmojiPicker.toggle(anchor, field);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect(document.querySelector('.emoji-picker-panel')?.classList.contains('hidden')).toBe(true);
    // One press reaches one layer: the handler stops the event once it has found the topmost.
    expect(beneath).not.toHaveBeenCalled();
    // The stack outlives the case, and the shared cleanup knows nothing of this layer.
    drop();
  });
});

describe('the reaction popover', () => {
  it('marks the own reaction, toggles on the same anchor, and picks from the unfolded catalogue', () => {
    const pick = vi.fn();
    // The id is a string here and a number on the card; the two are compared as numbers.
    ZeltoEmojiPicker.showReactionPopover(anchor, pick, { mineEmojiId: '502' });
    expect(document.querySelector('.react-pop-emoji')?.classList.contains('mine')).toBe(true);
    // The same anchor again closes the popover instead of opening a second one.
    ZeltoEmojiPicker.showReactionPopover(anchor, pick);
    expect(document.querySelector('.react-popover')).toBeNull();
    ZeltoEmojiPicker.showReactionPopover(anchor, pick);
    (document.querySelector('.react-pop-more') as HTMLElement).click();
    const catalogTabs = Array.from(document.querySelectorAll('.react-popover-catalog .emoji-tab')).map(
      (t) => t.textContent,
    );
    // getRecent is empty, so no recent tab comes before the two sets.
    expect(catalogTabs).toEqual(['Zel', 'Коты']);
    document.querySelectorAll<HTMLElement>('.react-popover-catalog .emoji-tab')[1].click();
    // In the catalogue this set has two cells; the first is the custom card 601.
    (document.querySelector('.react-popover-catalog .emoji-cell') as HTMLElement).click();
    expect(pick).toHaveBeenCalledWith(CATS.emojis[0]);
    expect(document.querySelector('.react-popover')).toBeNull();
  });

  it('takes the focus on the own reaction, walks by the arrows, keeps Tab inside and gives it back', () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The opener must hold the focus beforehand for the last check to show that it returns there.
    opener.focus();
    ZeltoEmojiPicker.showReactionPopover(opener, vi.fn(), { mineEmojiId: '502' });
    const pop = document.querySelector('.react-popover') as HTMLElement;
    // Two buttons: the single card of the strip and the "more" button.
    const faces = Array.from(pop.querySelectorAll<HTMLElement>('.react-popover-quick button'));
    expect(document.activeElement).toBe(faces[0]);
    expect(faces[0].getAttribute('aria-pressed')).toBe('true');
    faces[0].dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowLeft', bubbles: true, cancelable: true }));
    // Left from index 0 wraps round: (0 - 1 + 2) % 2 = 1, the last button.
    expect(document.activeElement).toBe(faces.at(-1));
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }),
    );
    expect(pop.contains(document.activeElement)).toBe(true);
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', cancelable: true }));
    expect([document.querySelector('.react-popover'), document.activeElement]).toEqual([null, opener]);
  });

  it('closes on a scroll of the feed', () => {
    ZeltoEmojiPicker.showReactionPopover(anchor, vi.fn());
    // The event does not bubble, so it is sent to the feed itself, where the popover listens.
    document.getElementById('messages')?.dispatchEvent(new Event('scroll'));
    expect(document.querySelector('.react-popover')).toBeNull();
  });
});
