// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { message, openFeed, setMessagesOf } from '../../../testkit/page/feed-page';
import { ports } from '../../core/ports';
import { t } from '../../i18n/lookup';

let pane: HTMLElement;
beforeEach(() => {
  pane = openFeed();
});

/** Each button of a message's row: its action, tooltip and label, and the icons drawn in it. */
const row = (el: Element) =>
  Array.from(el.querySelectorAll(':scope > .bubble > .actions > button')).map((b) => ({
    act: b.getAttribute('data-act'),
    tip: [b.getAttribute('title'), b.getAttribute('aria-label')],
    icons: Array.from(b.querySelectorAll(':scope > [data-icon] > svg')).map(
      (s) => `${s.parentElement?.getAttribute('data-icon')} ${s.getAttribute('width')}`,
    ),
  }));

const button = (act: string, tip: string, icons: string[]) => ({ act, tip: [t(tip), t(tip)], icons });
const ROW = (drawn: boolean) =>
  [
    ['react', 'chat.react', 'smile'],
    ['reply', 'chat.replyAction', 'reply'],
    ['forward', 'chat.forward', 'share'],
    ['delete', 'chat.delete', 'trash'],
  ].map(([act, tip, icon]) => button(act, tip, drawn ? [`${icon} 14`] : []));

const fire = (type: string) => (el: Element | null | undefined) =>
  el?.dispatchEvent(type === 'focusin' ? new FocusEvent(type, { bubbles: true }) : new Event(type, { bubbles: true }));

describe('the hover actions of a feed', () => {
  // a feed of hundreds of bubbles draws no icon of a row nobody has seen yet
  it.each([
    ['a pointer coming over the message', (el: Element) => fire('pointerover')(el)],
    ['a pointer moving inside it', (el: Element) => fire('pointermove')(el.querySelector('.content'))],
    ['focus on one of its buttons', (el: Element) => fire('focusin')(el.querySelector('[data-act="forward"]'))],
  ])('hold every button from the start; %s draws that row’s icons, once', (_name, reveal) => {
    setMessagesOf(7, [message(5, { can_delete: true }), message(6, { can_delete: true })]);
    ports.feed.renderMessages();
    const [first, second] = Array.from(pane.querySelectorAll('#messages > .msg'));
    expect(row(second)).toEqual(ROW(false));
    reveal(second);
    reveal(second);
    fire('pointerover')(second);
    expect({ first: row(first), second: row(second) }).toEqual({ first: ROW(false), second: ROW(true) });
  });
});
