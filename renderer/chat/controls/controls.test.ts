// @vitest-environment happy-dom
import { seatedControlParts } from '../../../testkit/page/control-parts';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeBridge, flush, install, loadPageBody, seat, unseat } from '../../../testkit/page/test-page';
import { nullScheduled } from '../../core/ports';
import { ports } from '../../../testkit/null-seats';
import { $, state } from '../../core/state';
import type { Conversation } from '../../data/records';
import { loadMenus } from '../../toolkit/menus-lazy';
import { clipboardTexts } from '../clipboard/clipboard-lazy';
import { HOLD_MS } from './hold-to-record';
import { DisposableStore } from '../../core/lifecycle';
import { installComposerControls, listenComposerControls } from './install';
import { isMdPreviewOpen } from './md-preview';
import { cid, mid } from '../../../testkit/ids';

/**
 * One object plays both the composer and the voice recorder: beforeEach seats it in both ports, so
 * a case can check sending and recording on the same mocks. None of them keeps state, so
 * isVoiceActive answers false until a case changes it.
 */
const makeComposer = () => ({
  sendCurrent: vi.fn(async (_o?: unknown) => undefined),
  addAttachments: vi.fn((_files: readonly File[]) => undefined),
  startVoiceRecording: vi.fn(async () => undefined),
  stopAndSendVoice: vi.fn(async () => undefined),
  cancelVoiceRecording: vi.fn(() => undefined),
  isVoiceActive: vi.fn(() => false),
});
let b: ReturnType<typeof makeComposer>;
// the open chat; whether it takes messages decides what the controls offer
const chat: Conversation = { id: cid(7), can_send_messages: true };
const input = () => $('composer-input') as HTMLTextAreaElement;
/**
 * An element that is not in the page counts as visible, because the optional chain gives undefined
 * and the negation turns that into true. Pass ids the page body is known to have.
 */
const visible = (id: string) => !$(id)?.classList.contains('hidden');
/**
 * Replaces the whole value and fires input alone, with no keydown. The text is therefore the
 * field's full content after the key, not the letter added, and a case that cares about the caret
 * sets it afterwards.
 */
const type = (text: string) => {
  input().value = text;
  input().dispatchEvent(new Event('input', { bubbles: true }));
};
/**
 * The event is cancelable and handed back so that a case can read defaultPrevented, which tells
 * whether the controls took the key or left it to the browser.
 */
const key = (k: string, extra: KeyboardEventInit = {}) => {
  const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
  input().dispatchEvent(e);
  return e;
};

// The page body and the installed controls are shared by all cases of the file, so classes and
// listeners put on its elements outlive a case. The clipboard parser and the menus are loaded here
// so that later cases find them ready and need not wait for an import.
beforeAll(async () => {
  await clipboardTexts.load();
  loadPageBody();
  installComposerControls(seatedControlParts());
  await loadMenus();
});

// each case's controls are a session's: its end takes them off, with a preview left open
let life = new DisposableStore();

beforeEach(async () => {
  // Fake timers come first, so that delays started by anything set up below are already under the
  // case's control.
  vi.useFakeTimers();
  b = makeComposer();
  // The chat is one shared object and some cases take its permission away, so it is given back
  // here before each case.
  chat.can_send_messages = true;
  await seat({ locale: null, ports: { composer: b, voice: b } });
  state.conversations = [chat];
  Object.assign(ports.typing, { emitTyping: vi.fn() });
  state.activeId = cid(7);
  state.pendingAttachments = [];
  state.editingMessage = null;
  state.drafts = {};
  input().value = '';
  input().classList.remove('hidden');
  // The previous case's listeners come off before new ones go on. The elements are the same ones,
  // so without this a single key would be handled once for every case run so far.
  life.dispose();
  life = new DisposableStore();
  listenComposerControls(life);
  // The buttons still look as the last case left them. This draws them for the empty field and the
  // state set above, so each case starts with the microphone shown and send hidden.
  ports.controls.updateComposerButtons();
});

afterEach(async () => {
  vi.useRealTimers();
  // Menus opened by a case are removed by hand, or a later check that no menu is open would find
  // an old one.
  for (const el of Array.from(document.querySelectorAll('.context-menu'))) el.remove();
  await unseat();
});

describe('buttons', () => {
  // The filter below keeps this order, so the shown list of each row must name its buttons in the
  // same order to compare equal.
  const ids = ['send-btn', 'mic-btn', 'schedule-btn', 'md-preview-btn', 'emoji-btn'] as const;
  it.each([
    { name: 'empty', text: '', shown: ['mic-btn', 'emoji-btn'] },
    { name: 'a space', text: ' ', shown: ['mic-btn', 'emoji-btn'] },
    { name: 'a letter', text: 'a', shown: ['send-btn', 'schedule-btn', 'md-preview-btn', 'emoji-btn'] },
    { name: 'files, no text', text: '', files: 1, shown: ['send-btn', 'emoji-btn'] },
    { name: 'editing', text: '', editing: true, shown: ['send-btn', 'emoji-btn'] },
    { name: 'may not send', text: 'a', noSend: true, shown: [] },
  ])('$name', ({ text, files, editing, noSend, shown }) => {
    ports.scheduled = { ...nullScheduled, present: true, openPicker: vi.fn() };
    // The permission, files and edit target are in place before type fires its event, since
    // nothing after it in the case asks for the buttons to be drawn again.
    chat.can_send_messages = !noSend;
    state.pendingAttachments = files ? [new File(['x'], 'a.txt')] : [];
    state.editingMessage = editing ? { id: mid(1) } : null;
    type(text);
    expect(ids.filter(visible)).toEqual(shown);
    // Content or a missing permission hides this button in four of the rows. In the two blank ones
    // it stays hidden because the video note is not supported in the test page.
    expect(visible('video-note-btn')).toBe(false);
  });

  it('the send button swaps in with its animation when the first letter comes', () => {
    // The swap class stays on a button after it has played, so one left by an earlier case would
    // let the check below pass without any swap.
    $('send-btn')?.classList.remove('btn-swap-in');
    type('п');
    expect($('send-btn')?.classList.contains('btn-swap-in')).toBe(true);
    type('');
    expect($('mic-btn')?.classList.contains('btn-swap-in')).toBe(true);
  });

  it('flips to send on the first letter and back to the microphone when the field is cleared', () => {
    // The steps cover both changes and non-changes: a second letter keeps send, and going from
    // empty to a single space keeps the microphone because blank text does not count. Each step
    // checks both buttons, so they can never show together.
    for (const [text, sends] of [
      ['п', true],
      ['пр', true],
      ['', false],
      [' ', false],
      ['a', true],
    ] as const) {
      type(text);
      expect([visible('send-btn'), visible('mic-btn')]).toEqual([sends, !sends]);
    }
  });
});

describe('what a key tells others', () => {
  let told: {
    save: ReturnType<typeof vi.fn>;
    note: ReturnType<typeof vi.fn>;
    list: ReturnType<typeof vi.fn>;
    typing: ReturnType<typeof vi.fn>;
  };
  // Runs after the outer setup, when the controls are already listening. The spies are put into
  // the existing port objects rather than replacing them, so whoever holds those objects calls the
  // new spies.
  beforeEach(() => {
    told = { save: vi.fn(), note: vi.fn(), list: vi.fn(), typing: vi.fn() };
    Object.assign(ports.typing, { emitTyping: told.typing });
    Object.assign(ports.drafts, {
      saveDraftsThrottled: told.save,
      noteDraftChanged: told.note,
      scheduleConvListRefresh: told.list,
    });
  });
  // Long enough for the delayed telling to have happened after the last key. The clock is fake, so
  // nothing is told until a case calls this or something forces it earlier.
  const rest = () => vi.advanceTimersByTime(200);

  it('a burst of keys keeps the draft in memory at once and tells drafts, list and typing once, after the keys', () => {
    for (const text of ['ч', 'че', 'черновик ']) type(text);
    // The draft is in the state with no time passed, and its trailing space is kept: what is
    // stored is the field's text as typed.
    expect(state.drafts['7']).toBe('черновик ');
    expect([told.save, told.note, told.list, told.typing].map((f) => f.mock.calls.length)).toEqual([0, 0, 0, 0]);
    rest();
    expect(told.note.mock.calls).toEqual([[cid(7)]]);
    expect([told.save, told.list, told.typing].map((f) => f.mock.calls.length)).toEqual([1, 1, 1]);
    // a blank text drops the draft and tells no typing
    type('  ');
    expect(state.drafts['7']).toBeUndefined();
    rest();
    // The counts run on from the first burst: the blank text adds a second note, so the list hears
    // that the draft is gone, while typing stays at one.
    expect([told.note, told.typing].map((f) => f.mock.calls.length)).toEqual([2, 1]);
  });

  it.each([
    {
      name: 'Enter tells of the keys before it sends',
      meanwhile: () => key('Enter'),
      notes: [[cid(7)]],
      typing: 1,
    },
    {
      // as the send button's send does: the draft cleared, the field emptied
      name: 'a text sent another way before the keys were told of is not noted as a draft again',
      meanwhile: () => {
        delete state.drafts['7'];
        input().value = '';
      },
      notes: [],
      typing: 0,
    },
    {
      name: 'a key in another chat tells of the first chat at once, and no typing to the chat left',
      meanwhile: () => {
        state.activeId = cid(8);
        // Switching the chat tells nothing by itself. It is the next key, typed in chat 8, that
        // first settles what is owed to chat 7, and chat 8's own note follows after the rest.
        expect(told.note.mock.calls).toEqual([]);
        type('д');
        expect(told.note.mock.calls).toEqual([[cid(7)]]);
      },
      notes: [[cid(7)], [cid(8)]],
      typing: 1,
    },
    { name: 'the session ends first: nothing is told for it', meanwhile: () => life.dispose(), notes: [], typing: 0 },
  ])('$name', ({ meanwhile, notes, typing }) => {
    // Every row starts with this key still untold. Then meanwhile does the row's step before the
    // delay is over, and rest lets whatever is left come out.
    type('привет');
    meanwhile();
    rest();
    expect(told.note.mock.calls).toEqual(notes);
    expect(told.typing).toHaveBeenCalledTimes(typing);
    // Applies to the Enter row, the one that sends. Call order numbers are shared between mocks,
    // so a smaller one means that the draft was noted before the send, which clears it.
    if (notes.length && typing && b.sendCurrent.mock.calls.length)
      expect(told.note.mock.invocationCallOrder[0]).toBeLessThan(b.sendCurrent.mock.invocationCallOrder[0]);
  });
});

describe('keys', () => {
  it('Enter sends; Shift+Enter and Enter inside a composition do not', () => {
    type('привет');
    // Both presses must keep their default: Shift+Enter is how a new line is written, and Enter
    // within a composition belongs to the input method that is confirming a word.
    expect(key('Enter', { shiftKey: true }).defaultPrevented).toBe(false);
    expect(key('Enter', { isComposing: true }).defaultPrevented).toBe(false);
    expect(b.sendCurrent).not.toHaveBeenCalled();
    expect(key('Enter').defaultPrevented).toBe(true);
    expect(b.sendCurrent).toHaveBeenCalledTimes(1);
  });

  const pressOn = (target: Element | Document, k: string, extra: KeyboardEventInit = {}) => {
    const e = new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true, ...extra });
    target.dispatchEvent(e);
    return e;
  };

  it('Tab opens the preview over text and puts the focus on it; a blank field lets Tab move on', () => {
    input().focus();
    // With nothing written there is nothing to preview, so the key keeps its default and keyboard
    // users can leave the field.
    expect(key('Tab').defaultPrevented).toBe(false);
    type('**жирный** ||тайна||');
    input().setSelectionRange(3, 3);
    key('Tab');
    const preview = document.querySelector('.composer-md-preview');
    expect(preview?.querySelector('b')?.textContent).toBe('жирный');
    expect(input().classList.contains('hidden')).toBe(true);
    expect($('md-preview-btn')?.classList.contains('active')).toBe(true);
    expect(document.activeElement).toBe(preview);
  });

  it.each([
    ['Tab', {}, 'md-preview-btn'],
    ['Escape', {}, 'md-preview-btn'],
    ['Tab', { shiftKey: true }, 'composer-input'],
  ] as const)('%s %o from the preview closes it and goes on to #%s, the caret kept', (k, mods, next) => {
    input().focus();
    type('**жирный**');
    input().setSelectionRange(3, 3);
    key('Tab');
    const seen = vi.fn();
    // Added after the Tab that opened the preview, so the one press it could hear is the press on
    // the preview. It is taken off again below, as the document is shared with later cases.
    document.addEventListener('keydown', seen);
    const preview = document.querySelector('.composer-md-preview') as HTMLElement;
    expect(pressOn(preview, k, mods).defaultPrevented).toBe(true);
    // Lets any delayed focus move happen before the focus and the caret are checked.
    vi.runAllTimers();
    document.removeEventListener('keydown', seen);
    expect(document.querySelector('.composer-md-preview')).toBeNull();
    expect(document.activeElement?.id).toBe(next);
    expect(input().selectionStart).toBe(3);
    // the page's own Escape chain (a reply being written) never sees that press
    expect(seen).not.toHaveBeenCalled();
  });

  it('leaves the preview open for a Tab or Escape meant for anything else', () => {
    input().focus();
    type('текст');
    key('Tab');
    // A field outside the composer takes the focus while the preview is open, so the presses
    // bubble to the document from an element that is not the preview.
    const other = document.createElement('input');
    document.body.append(other);
    other.focus();
    for (const k of ['Tab', 'Escape']) expect(pressOn(other, k).defaultPrevented).toBe(false);
    expect(document.querySelector('.composer-md-preview')).not.toBeNull();
    other.remove();
  });

  it('a preview open when its session ends goes with it: the next session finds the field and its keys', () => {
    input().focus();
    type('**прошлый** текст');
    key('Tab');
    expect(document.querySelector('.composer-md-preview')).not.toBeNull();
    life.dispose();
    expect(document.querySelector('.composer-md-preview')).toBeNull();
    expect(input().classList.contains('hidden')).toBe(false);
    expect(isMdPreviewOpen()).toBe(false);
    // the ended session's keys are off: Tab in the field opens nothing
    type('новый');
    input().focus();
    expect(key('Tab').defaultPrevented).toBe(false);
    expect(document.querySelector('.composer-md-preview')).toBeNull();
    // A fresh store stands for the next session. Its Tab must show the new text, which proves that
    // nothing of the disposed preview was reused.
    life = new DisposableStore();
    listenComposerControls(life);
    key('Tab');
    expect(document.querySelector('.composer-md-preview')?.textContent).toContain('новый');
  });
});

describe('send menu', () => {
  // Plays a whole press with 450 ms between down and up. The click is dispatched by hand because
  // synthetic pointer events do not produce one, while a real release would.
  const press = (pointerType: string) => {
    const btn = $('send-btn') as HTMLElement;
    btn.dispatchEvent(new PointerEvent('pointerdown', { pointerType, bubbles: true }));
    vi.advanceTimersByTime(450);
    btn.dispatchEvent(new PointerEvent('pointerup', { pointerType, bubbles: true }));
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    btn.dispatchEvent(click);
    return click;
  };

  it('a touch press of 450 ms opens the menu and its release sends nothing; a mouse press never opens it', () => {
    const sent = vi.fn();
    // The spy sits on the button itself, so it counts clicks that get through the controls. The
    // mouse click arrives and makes one; after the touch press the count is still one, so that
    // click was stopped before reaching it.
    $('send-btn')?.addEventListener('click', sent);
    type('текст');
    press('mouse');
    expect(document.querySelector('.context-menu')).toBeNull();
    expect(sent).toHaveBeenCalledTimes(1);
    press('touch');
    expect(document.querySelector('.context-menu')?.textContent).toContain('composer.sendSilent');
    expect(sent).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the context-menu key', { key: 'ContextMenu' }],
    ['Shift+F10', { key: 'F10', shiftKey: true }],
  ])('opens from the keyboard by %s on the send button, its first item focused', (_name, init) => {
    type('текст');
    const btn = $('send-btn') as HTMLElement;
    const e = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
    btn.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(true);
    const menu = document.querySelector('.context-menu');
    expect(menu?.textContent).toContain('composer.sendSilent');
    expect(document.activeElement?.getAttribute('role')).toBe('menuitem');
  });

  it('a scheduled text leaves the composer empty with the focus in it once the picker has gone', () => {
    let created: () => unknown = () => undefined;
    // The stub opens nothing and keeps onCreated, so the case decides when the scheduling has
    // succeeded.
    const openPicker = vi.fn((o: { onCreated: () => unknown }) => (created = o.onCreated));
    ports.scheduled = { ...nullScheduled, present: true, openPicker } as never;
    type('позже');
    ($('schedule-btn') as HTMLElement).click();
    expect(openPicker).toHaveBeenCalledWith(expect.objectContaining({ content: 'позже' }));
    // The focus is taken away first, so finding it in the field at the end can come from nothing
    // but the onCreated path.
    (document.activeElement as HTMLElement | null)?.blur();
    created();
    vi.runAllTimers();
    expect([input().value, document.activeElement]).toEqual(['', input()]);
  });

  it('while editing the secondary click keeps its default', () => {
    state.editingMessage = { id: mid(1) };
    type('');
    const e = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    $('send-btn')?.dispatchEvent(e);
    expect(e.defaultPrevented).toBe(false);
  });
});

describe('hold to record', () => {
  const mic = () => $('mic-btn') as HTMLElement;
  // Moves are measured from the default point 100, 100, and one pointer id is used throughout so
  // that down, move and up read as one gesture.
  const ptr = (kind: string, x = 100, y = 100) =>
    mic().dispatchEvent(new PointerEvent(kind, { button: 0, clientX: x, clientY: y, pointerId: 1, bubbles: true }));

  it('a release while a slow recorder is still starting never starts it twice', async () => {
    let finish: () => void = () => {};
    // The start stays pending until finish is called, which holds the recorder between asked for
    // and running. The release falls into that gap: it must neither ask for a second start nor,
    // once the start is done, send anything.
    b.startVoiceRecording.mockImplementation(() => new Promise<undefined>((r) => (finish = () => r(undefined))));
    ptr('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    await flush();
    ptr('pointerup');
    await flush();
    expect(b.startVoiceRecording).toHaveBeenCalledTimes(1);
    finish();
    await flush();
    expect(b.stopAndSendVoice).not.toHaveBeenCalled();
  });

  it('Enter or Space on the button opens the panel and, recording, sends; held keys repeat nothing', async () => {
    const pressKey = (k: string, repeat = false) => {
      const e = new KeyboardEvent('keydown', { key: k, repeat, bubbles: true, cancelable: true });
      mic().dispatchEvent(e);
      return e.defaultPrevented;
    };
    expect(pressKey('Enter')).toBe(true);
    pressKey('Enter', true);
    await flush();
    expect(b.startVoiceRecording).toHaveBeenCalledTimes(1);
    // The mock does not follow the recording, so the case says itself when one is running. From
    // here the same button sends instead of starting.
    b.isVoiceActive.mockReturnValue(true);
    pressKey(' ');
    expect(b.stopAndSendVoice).toHaveBeenCalledTimes(1);
    b.isVoiceActive.mockReturnValue(false);
    // Without permission the key starts nothing, so the count of starts stays at the one from the
    // first Enter.
    chat.can_send_messages = false;
    pressKey('Enter');
    await flush();
    expect(b.startVoiceRecording).toHaveBeenCalledTimes(1);
  });

  it('a tap opens the panel, a hold records and sends, a slide left cancels with a notice', async () => {
    // No time passes between down and up, which makes this a tap. The later presses wait HOLD_MS
    // and become holds.
    ptr('pointerdown');
    ptr('pointerup');
    await flush();
    expect(b.startVoiceRecording).toHaveBeenCalledTimes(1);
    b.isVoiceActive.mockReturnValue(true);
    ptr('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    // This move goes 40 to the right and 10 up, and the release still sends. The one to x = 40
    // further down is 60 to the left of the start and cancels before any release.
    ptr('pointermove', 140, 90);
    ptr('pointerup');
    expect(b.stopAndSendVoice).toHaveBeenCalledTimes(1);
    ptr('pointerdown');
    vi.advanceTimersByTime(HOLD_MS);
    ptr('pointermove', 40, 100);
    expect(b.cancelVoiceRecording).toHaveBeenCalledTimes(1);
    expect(document.body.textContent).toContain('Запись отменена');
  });
});

describe('paste', () => {
  // Carries just the three members set here. A type that was not given reads as an empty string,
  // as it does on a real clipboard.
  function clipboard(texts: Record<string, string>, files: File[] = [], items?: DataTransferItem[]) {
    return {
      files,
      items: items ?? [],
      getData: (t: string) => texts[t] ?? '',
    } as unknown as DataTransfer;
  }
  function paste(target: Element, data: DataTransfer) {
    const e = new Event('paste', { bubbles: true, cancelable: true });
    // A plain Event has no clipboardData, so it is defined on the instance before the event is
    // dispatched.
    Object.defineProperty(e, 'clipboardData', { value: data });
    target.dispatchEvent(e);
    return e;
  }
  const png = () => new File([new Uint8Array([137, 80, 78, 71])], 'image.png', { type: 'image/png' });

  it('text lands in the composer at the caret, also when the feed has the focus', async () => {
    type('до|после');
    input().setSelectionRange(3, 3);
    // The paste goes to the feed while the caret of the field stands at 3, after the bar
    // character. The space and line break around the word are dropped, so 7 letters go in and the
    // caret ends at 3 + 7 = 10.
    paste($('messages') as HTMLElement, clipboard({ 'text/plain': ' вставка\r\n' }));
    await vi.runAllTimersAsync();
    expect(input().value).toBe('до|вставкапосле');
    expect(input().selectionStart).toBe(10);
    expect(state.drafts['7']).toBe('до|вставкапосле');
  });

  it('a paste that comes before the parser has loaded waits for it on a copy of its data', async () => {
    // not in yet: the parser comes in after the event is over
    vi.spyOn(clipboardTexts, 'loaded').mockReturnValueOnce(null);
    // Stands in for the parser's first use: the callback runs when the load promise settles, which
    // is after dispatchEvent has returned.
    vi.spyOn(clipboardTexts, 'use').mockImplementationOnce((_what, fn) => void clipboardTexts.load().then(fn));
    type('');
    const data = new DataTransfer();
    data.setData('text/plain', 'рано');
    const e = paste(input(), data);
    expect(e.defaultPrevented).toBe(true);
    // A browser lets go of the clipboard data once the event is over. Emptying it here means that
    // the text can arrive only if it was copied during the event.
    data.clearData();
    await vi.runAllTimersAsync();
    expect(input().value).toBe('рано');
  });

  it('a PNG attaches one named file, once, even when the shell also has clipboard images', async () => {
    const readClipboardImages = vi.fn(async () => [{ mime: 'image/png', bytes: new Uint8Array([1, 2]) }]);
    install('zelto', fakeBridge({ readClipboardImages }));
    paste(input(), clipboard({}, [png()]));
    await vi.runAllTimersAsync();
    expect(b.addAttachments).toHaveBeenCalledTimes(1);
    const [files] = b.addAttachments.mock.calls[0];
    // The file came in as image.png, so the pattern also shows that a pasted image is given a name
    // of its own with digits in it.
    expect(files.map((f) => f.name)).toEqual([expect.stringMatching(/^clipboard-\d+\.png$/)]);
    expect(readClipboardImages).not.toHaveBeenCalled();
    expect(input().value).toBe('');
  });

  it('the shell’s clipboard images are attached when the event carries no file', async () => {
    install(
      'zelto',
      fakeBridge({ readClipboardImages: vi.fn(async () => [{ mime: 'image/png', bytes: new Uint8Array([1]) }]) }),
    );
    paste(input(), clipboard({ 'text/plain': 'подпись' }));
    await vi.runAllTimersAsync();
    expect(b.addAttachments).toHaveBeenCalledTimes(1);
    // The text beside the image is not lost: the picture becomes an attachment and the words go
    // into the field.
    expect(input().value).toBe('подпись');
  });

  it('text pasted into another field stays there; an image pasted there goes to the composer', async () => {
    const search = $('search-input') ?? document.body.appendChild(document.createElement('input'));
    const plain = paste(search, clipboard({ 'text/plain': 'поиск' }));
    expect(plain.defaultPrevented).toBe(false);
    // The same field and text, now with a file: the paste is taken over and the file attached, but
    // the text does not slip into the composer, which the last check confirms.
    const image = paste(search, clipboard({ 'text/plain': 'поиск' }, [png()]));
    await vi.runAllTimersAsync();
    expect(image.defaultPrevented).toBe(true);
    expect(b.addAttachments).toHaveBeenCalledTimes(1);
    expect(input().value).toBe('');
  });

  it('an item that never gives its text holds the paste no longer than the budget', async () => {
    // Its getAsString never calls back, so waiting on this item alone would hold the paste for
    // good. The text must then come from getData.
    const silent = { kind: 'string', type: 'text/plain', getAsString: () => undefined } as unknown as DataTransferItem;
    paste(input(), clipboard({ 'text/plain': 'текст' }, [], [silent]));
    // At 499 ms the paste is still waiting, and the one further millisecond reaches the budget of
    // 500. Checking both sides pins the limit itself, not just that the text comes in the end.
    await vi.advanceTimersByTimeAsync(499);
    expect(input().value).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(input().value).toBe('текст');
  });
});
