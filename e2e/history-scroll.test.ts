// Scrolling a long history in the real client against the test service: a chat opened at its first unread
// message of a thousand goes up into its history by the wheel and by keys (a wheel at the very top fires no
// scroll event), and down again; a chat of thousands, scrolled to its first message and back, never holds
// more than the window's most bubbles, each step keeping the bubble in view on its pixel.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WINDOW_MAX } from '../renderer/chat/feed/feed-window';
import { seedLongChat } from '../testkit/service/long-chat';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

const ANNA = 1;
const UNREAD = 1051;
let service: TestService;
let shell: TestShell;
let page: Page;
const pageErrors: string[] = [];
const chats: Record<'wheel' | 'keys' | 'long' | 'button' | 'pace' | 'slow' | 'focus' | 'landing' | 'opening', number> =
  {
    opening: 0,
    wheel: 0,
    keys: 0,
    long: 0,
    button: 0,
    pace: 0,
    slow: 0,
    focus: 0,
    landing: 0,
  };

const frames = (n = 2) =>
  page.evaluate(
    (count) =>
      new Promise<void>((resolve) => {
        const step = (left: number) => (left <= 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );

/** A chat whose newest `unread` messages from others Anna has not read. */
function seedChat(count: number, unread: number): number {
  const { convId } = seedLongChat(service.data, [ANNA, 2, 3], count);
  const list = service.data.conversationMessages(convId);
  const member = service.data.conversations.get(convId)?.members.get(ANNA);
  let seen = 0;
  let i = list.length;
  while (i > 0 && seen < unread) {
    i -= 1;
    if (list[i].userId !== ANNA) seen += 1;
  }
  if (member) member.lastReadId = unread > 0 ? (list[i - 1]?.id ?? 0) : (list.at(-1)?.id ?? 0);
  return convId;
}

const firstId = (convId: number) => service.data.conversationMessages(convId)[0].id;

async function openChat(convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  await page.waitForSelector('#messages > .msg');
  await frames(4);
}

/** The pane as the reader sees it: the first bubble's id, how many bubbles, the offset, the divider's place. */
/** The middle of the feed on screen. */
const feedMiddle = () =>
  page.$eval('#messages', (el) => {
    const r = el.getBoundingClientRect();
    return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
  });

/** The pointer rests over the middle of the feed, as a reader's does. */
async function restOverFeed(): Promise<void> {
  const box = await feedMiddle();
  await page.mouse.move(box.x, box.y);
}

const where = () =>
  page.evaluate(() => {
    const pane = document.getElementById('messages') as HTMLElement;
    const bubbles = pane.querySelectorAll<HTMLElement>(':scope > .msg');
    const divider = pane.querySelector('.msg-unread-divider');
    return {
      first: Number(bubbles[0]?.dataset.id),
      count: bubbles.length,
      top: pane.scrollTop,
      divider: divider ? divider.getBoundingClientRect().top - pane.getBoundingClientRect().top : null,
    };
  });

beforeAll(async () => {
  service = await createTestService();
  chats.wheel = seedChat(1500, UNREAD);
  chats.keys = seedChat(1500, UNREAD);
  chats.long = seedChat(2400, 0);
  chats.button = seedChat(1200, 0);
  chats.pace = seedChat(3000, 0);
  chats.slow = seedChat(3000, 0);
  chats.focus = seedChat(1200, 0);
  chats.landing = seedChat(1200, 0);
  chats.opening = seedChat(400, 0);
  ({ shell, page } = await startSignedInShell(service, ANNA));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('a chat opened at its first unread message of a thousand', () => {
  it.each<['wheel' | 'keys']>([['wheel'], ['keys']])(
    'goes up into its history by the %s, and down again',
    async (how) => {
      const convId = chats[how];
      await openChat(convId);
      const opened = await where();
      expect(opened.divider).not.toBeNull();
      await restOverFeed();
      if (how === 'keys') await page.focus('#messages');
      // a few steps up from the very top: each one must bring older messages in front
      for (let i = 0; i < 4; i++) {
        await page.evaluate(() => {
          (document.getElementById('messages') as HTMLElement).scrollTop = 0;
        });
        await frames(2);
        if (how === 'wheel') await page.mouse.wheel(0, -300);
        else await page.keyboard.press('PageUp');
        await frames(3);
      }
      await expect.poll(async () => (await where()).first, { timeout: 10_000 }).toBeLessThan(opened.first);
      const up = await where();
      expect(up.top).toBeGreaterThan(0);
      // and down below the divider, towards the newest
      if (how === 'wheel') await page.mouse.wheel(0, 600);
      else for (let i = 0; i < 3; i++) await page.keyboard.press('PageDown');
      await expect.poll(async () => (await where()).top, { timeout: 5000 }).toBeGreaterThan(up.top);
      expect(pageErrors).toEqual([]);
    },
    60_000,
  );
});

describe('the opening of a chat at its newest', () => {
  it('leaves a reader who wheels up right as it draws where they went', async () => {
    // the chat's messages in memory: its opening draws in the task that opens it
    await openChat(chats.opening);
    // the pointer rests over the feed of the chat open before, as a reader's does when they pick the next one
    await openChat(chats.button);
    await restOverFeed();
    // the wheel goes as the reader picks the chat: the engine hands it to the page in the frame after the
    // opening's draw, a frame before the opening's put-back at the bottom
    await page.mouse.wheel(0, -400);
    await page.evaluate((convId) => {
      const pane = document.getElementById('messages') as HTMLElement;
      const watch = new MutationObserver(() => {
        if (window.state?.activeId !== convId || !pane.querySelector(':scope > .msg[data-id]')) return;
        watch.disconnect();
        const end = performance.now() + 150;
        while (performance.now() < end) {
          // the draw's task takes long, as on a busy machine
        }
      });
      watch.observe(pane, { childList: true });
      document.querySelector<HTMLElement>(`#conversations-list .conv-item[data-id="${convId}"]`)?.click();
    }, chats.opening);
    await page.waitForTimeout(300);
    await frames(3);
    const place = () =>
      page.evaluate(() => {
        const pane = document.getElementById('messages') as HTMLElement;
        const top = pane.getBoundingClientRect().top;
        const seen = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find(
          (el) => el.getBoundingClientRect().bottom > top,
        );
        return {
          fromBottom: pane.scrollHeight - pane.scrollTop - pane.clientHeight,
          id: seen?.dataset.id,
          y: seen ? Math.round(seen.getBoundingClientRect().top - top) : null,
        };
      });
    const wheeled = await place();
    expect(wheeled.fromBottom).toBeGreaterThan(300);
    // and it holds: what the opening draws later (the window filled while idle) keeps the bubble in view
    await frames(30);
    const later = await place();
    expect({ id: later.id, y: later.y }).toEqual({ id: wheeled.id, y: wheeled.y });
    expect(pageErrors).toEqual([]);
  });
});

describe('a chat of thousands, up to its first message and back', () => {
  it('never holds more than the window allows, and each step keeps the bubble in view on its pixel', async () => {
    await openChat(chats.long);
    await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      const w = window as unknown as { __most: number };
      w.__most = 0;
      const count = () => {
        w.__most = Math.max(w.__most, pane.querySelectorAll(':scope > .msg').length);
      };
      count();
      new MutationObserver(count).observe(pane, { childList: true });
    });
    /** Scrolls to one end and waits until the window has moved; the bubble in view then, and where it went. */
    /** `at`: how far down from the top the step up scrolls to (the engine anchors nothing at 0) */
    const step = (toTop: boolean, at = 0) =>
      page.evaluate(
        async ({ toTop, at: to }) => {
          const pane = document.getElementById('messages') as HTMLElement;
          const ids = () => Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg'), (el) => el.dataset.id);
          const frame = () => new Promise((r) => requestAnimationFrame(r));
          // still: the same bubbles and offset over three frames, no page on its way (the frame after a change,
          // which puts the reader back, has run too)
          const shot = () => `${window.state?.loadingOlder}|${pane.scrollTop}|${ids().join(',')}`;
          const settle = async () => {
            let same = 0;
            let last = shot();
            for (let i = 0; i < 600 && same < 3; i++) {
              await frame();
              const now = shot();
              same = now === last && !window.state?.loadingOlder ? same + 1 : 0;
              last = now;
            }
          };
          await settle();
          const before = ids();
          pane.scrollTop = toTop ? to : pane.scrollHeight;
          const top = pane.getBoundingClientRect().top;
          const seen = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find(
            (el) => el.getBoundingClientRect().bottom > top,
          ) as HTMLElement;
          const at = seen.getBoundingClientRect().top - top;
          for (let i = 0; i < 120; i++) {
            await frame();
            const now = ids();
            if (now[0] !== before[0] || now.at(-1) !== before.at(-1)) break;
          }
          // what the step brought may ask for more (a page when the offset is still near the top): all of it lands
          await settle();
          const el = pane.querySelector<HTMLElement>(`:scope > .msg[data-id="${seen.dataset.id}"]`);
          const shift = el ? el.getBoundingClientRect().top - pane.getBoundingClientRect().top - at : null;
          const after = ids();
          return { moved: after[0] !== before[0] || after.at(-1) !== before.at(-1), shift, first: Number(after[0]) };
        },
        { toTop, at },
      );
    const shifts: number[] = [];
    let first = Number.POSITIVE_INFINITY;
    for (let i = 0, idle = 0; i < 400 && idle < 3 && first !== firstId(chats.long); i++) {
      const s = await step(true, i % 2 === 0 ? 0 : 120);
      idle = s.moved ? 0 : idle + 1;
      first = s.first;
      if (s.moved) shifts.push(s.shift ?? Number.NaN);
    }
    expect(first).toBe(firstId(chats.long));
    const newest = service.data.conversationMessages(chats.long).at(-1)?.id;
    let last = '';
    for (let i = 0; i < 400 && last !== String(newest); i++) {
      const s = await step(false);
      last = await page.$eval(
        '#messages',
        (p) => Array.from(p.querySelectorAll<HTMLElement>(':scope > .msg')).at(-1)?.dataset.id ?? '',
      );
      if (s.moved) shifts.push(s.shift ?? Number.NaN);
    }
    expect(last).toBe(String(newest));
    expect(await page.evaluate(() => (window as unknown as { __most: number }).__most)).toBeLessThanOrEqual(WINDOW_MAX);
    // every step of the window, up and down, left the bubble in view where it was
    expect(shifts.filter((s) => !(Math.abs(s) <= 1))).toEqual([]);
    expect(shifts.length).toBeGreaterThan(20);
    expect(pageErrors).toEqual([]);
  }, 240_000);
});

describe('a move made on purpose while the window steps', () => {
  it('the scroll-down button pressed at once after a step at the top takes the reader to the newest, and they stay there', async () => {
    await openChat(chats.opening);
    await openChat(chats.button);
    await restOverFeed();
    // up a few steps, the window moving away from the newest
    for (let i = 0; i < 6; i++) {
      await page.evaluate(() => {
        (document.getElementById('messages') as HTMLElement).scrollTop = 0;
      });
      await frames(2);
      await page.mouse.wheel(0, -300);
      await frames(3);
    }
    await page.waitForSelector('#new-messages-below:not(.hidden)');
    // one more step at the top, and the button in the same breath: no place held then pulls the reader back up
    await page.evaluate(() => {
      (document.getElementById('messages') as HTMLElement).scrollTop = 0;
    });
    await frames(2);
    await page.mouse.wheel(0, -300);
    await page.click('#new-messages-below');
    const newest = String(service.data.conversationMessages(chats.button).at(-1)?.id);
    const atNewest = () =>
      page.evaluate((newest) => {
        const pane = document.getElementById('messages') as HTMLElement;
        const last = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).at(-1)?.dataset.id;
        return last === newest && pane.scrollHeight - pane.scrollTop - pane.clientHeight < 2;
      }, newest);
    await expect.poll(atNewest, { timeout: 10_000 }).toBe(true);
    // and later frames leave the reader there
    await frames(10);
    expect(await atNewest()).toBe(true);
    expect(pageErrors).toEqual([]);
  }, 60_000);
});

describe('steps in a row, faster than the feed scrolls', () => {
  /** The first bubble in view and its offset from the pane's top. */
  const inView = () =>
    page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      const top = pane.getBoundingClientRect().top;
      const el = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find(
        (b) => b.getBoundingClientRect().bottom > top,
      ) as HTMLElement;
      return { id: el.dataset.id ?? '', at: el.getBoundingClientRect().top - top };
    });
  /** How far the content moved down the screen since `from` was read, once the pane is still. */
  const movedSince = (from: { id: string; at: number }) =>
    page.evaluate(async (from) => {
      const pane = document.getElementById('messages') as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      let same = 0;
      let last = -1;
      for (let i = 0; i < 600 && same < 5; i++) {
        await frame();
        same = pane.scrollTop === last && !window.state?.loadingOlder ? same + 1 : 0;
        last = pane.scrollTop;
      }
      const el = pane.querySelector<HTMLElement>(`:scope > .msg[data-id="${from.id}"]`);
      return el ? el.getBoundingClientRect().top - pane.getBoundingClientRect().top - from.at : Number.NaN;
    }, from);

  /**
   * Steps in a row, no pause between them, and how far the content moved down the screen in all: a run
   * goes further than the window holds, so the bubble it is measured by is taken afresh every few steps,
   * its move read at once with the next one's place.
   */
  const travelled = async (n: number, step: () => Promise<void>, ms: number) => {
    let from = await inView();
    let moved = 0;
    for (let i = 0; i < n; i++) {
      await Promise.all([step(), new Promise((r) => setTimeout(r, ms))]);
      if (i % 6 !== 5 || i === n - 1) continue;
      const at = await page.evaluate((from) => {
        const pane = document.getElementById('messages') as HTMLElement;
        const top = pane.getBoundingClientRect().top;
        const el = pane.querySelector<HTMLElement>(`:scope > .msg[data-id="${from.id}"]`);
        const next = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find(
          (b) => b.getBoundingClientRect().bottom > top,
        ) as HTMLElement;
        return {
          moved: el ? el.getBoundingClientRect().top - top - from.at : Number.NaN,
          next: { id: next.dataset.id ?? '', at: next.getBoundingClientRect().top - top },
        };
      }, from);
      moved += at.moved;
      from = at.next;
    }
    return moved + (await movedSince(from));
  };

  /** The focus in the feed as a reader puts it there: a press on its background beside the bubbles, the pointer left over it. */
  const focusFeed = async () => {
    const box = await page.$eval('#messages', (el) => {
      const r = el.getBoundingClientRect();
      return { x: r.left + r.width / 2, y: r.top + r.height / 2, left: r.left };
    });
    await page.mouse.click(box.left + 4, box.y);
    await page.mouse.move(box.x, box.y);
  };

  /** How far the engine moves one page key in this pane, measured with one press up. */
  const pageKeyStep = async () => {
    const from = await inView();
    await page.keyboard.press('PageUp');
    const step = await movedSince(from);
    expect(step).toBeGreaterThan(200);
    return step;
  };

  it('each wheel step and page key moves the reader its whole way, the window growing ahead at either end', async () => {
    await openChat(chats.pace);
    await focusFeed();
    const pageStep = await pageKeyStep();
    const WHEEL = 600;
    // a fast wheel's 60 steps a second, a held key's 30
    const run = (n: number, step: () => Promise<void>, ms: number) => travelled(n, step, ms);
    const wheel = (dy: number) => () => page.mouse.wheel(0, dy);
    const key = (name: string) => () => page.keyboard.press(name);
    const moved: Record<string, [number, number]> = {};
    moved['wheel up'] = [await run(40, wheel(-WHEEL), 16), 40 * WHEEL];
    moved.PageUp = [await run(24, key('PageUp'), 33), 24 * pageStep];
    // up far enough that the window lets the newest bubbles go, and more bubbles wait below it than the way down takes
    await run(80, wheel(-WHEEL), 16);
    // near the window's lower end, which stands above the newest messages now: the way down grows it below
    await page.evaluate(() => {
      const pane = document.getElementById('messages') as HTMLElement;
      pane.scrollTop = pane.scrollHeight - pane.clientHeight - 3000;
    });
    await movedSince(await inView());
    moved.PageDown = [-(await run(24, key('PageDown'), 33)), 24 * pageStep];
    moved['wheel down'] = [-(await run(40, wheel(WHEEL), 16)), 40 * WHEEL];
    // a step stopped at the window's end, or put back over the reader, moves them less
    for (const [how, [got, want]] of Object.entries(moved)) expect(got / want, how).toBeGreaterThan(0.95);
    expect(pageErrors).toEqual([]);
  }, 90_000);

  it('page keys in a row are not cut short at the top of the window while older pages take their time to come', async () => {
    await openChat(chats.slow);
    await focusFeed();
    // memory holds a few pages, the window a few screens above the newest
    for (let i = 0; i < 20; i++) await Promise.all([page.mouse.wheel(0, -600), frames(2)]);
    await movedSince(await inView());
    const pageStep = await pageKeyStep();
    // each older page from now on comes 300 ms after it is asked for: the reader's keys outrun one page
    service.controls.enqueue(
      `GET /api/conversations/${chats.slow}`,
      ...Array.from({ length: 40 }, () => ({ kind: 'delay' as const, ms: 300 })),
    );
    try {
      const PRESSES = 30;
      const moved = await travelled(PRESSES, () => page.keyboard.press('PageUp'), 33);
      expect(moved / (PRESSES * pageStep), `moved ${moved} px of ${PRESSES} x ${pageStep}`).toBeGreaterThan(0.95);
    } finally {
      service.controls.clear();
    }
    expect(pageErrors).toEqual([]);
  }, 90_000);

  /** Once the pane has stood still for a few frames: a wheel step's scroll lands after the wheel is sent. */
  const whenStill = () =>
    page.evaluate(async () => {
      const pane = document.getElementById('messages') as HTMLElement;
      let same = 0;
      let last = -1;
      for (let i = 0; i < 600 && same < 3; i++) {
        await new Promise((r) => requestAnimationFrame(r));
        same = pane.scrollTop === last && !window.state?.loadingOlder ? same + 1 : 0;
        last = pane.scrollTop;
      }
    });

  it('a message that has the keyboard focus leaves the window far below without pulling the reader back to it', {
    timeout: 90_000,
  }, async () => {
    await openChat(chats.focus);
    const box = await feedMiddle();
    // the newest message takes the focus while the keyboard is in use
    await page.keyboard.press('Shift');
    const focused = await page.evaluate(() => {
      const el = Array.from(document.querySelectorAll<HTMLElement>('#messages > .msg')).at(-1) as HTMLElement;
      el.tabIndex = -1;
      el.focus();
      return document.activeElement === el && el.matches(':focus-visible') ? (el.dataset.id ?? '') : '';
    });
    expect(focused).not.toBe('');
    await page.mouse.move(box.x, box.y);
    // up a wheel step at a time, until the window lets the focused message go at its lower end: that step
    // moves the reader its own way and no further
    let gone = false;
    for (let i = 0; i < 300 && !gone; i++) {
      // where the step starts: the last step's scroll landed (read before it, the step that lets the focused
      // message go counted the last one's way too)
      await whenStill();
      const from = await inView();
      await page.mouse.wheel(0, -600);
      gone = !(await page.$(`#messages > .msg[data-id="${focused}"]`));
      if (!gone) continue;
      const moved = await movedSince(from);
      expect(Math.abs(moved - 600), `moved ${moved} px`).toBeLessThan(2);
    }
    expect(gone).toBe(true);
    expect(pageErrors).toEqual([]);
  });
});

describe('older pages that land between two frames', () => {
  it('leave the bubble in view on its pixel for every task that reads the pane', async () => {
    await openChat(chats.landing);
    const seen = await page.evaluate(async () => {
      const pane = document.getElementById('messages') as HTMLElement;
      const frame = () => new Promise((r) => requestAnimationFrame(r));
      const off: number[] = [];
      let pages = 0;
      // at the top again and again: first the window grows from memory, then pages come from the server
      for (let round = 0; round < 30 && pages < 3; round++) {
        for (let i = 0; i < 5; i++) await frame();
        pane.scrollTop = 0;
        const top = pane.getBoundingClientRect().top;
        const el = Array.from(pane.querySelectorAll<HTMLElement>(':scope > .msg')).find(
          (b) => b.getBoundingClientRect().bottom > top,
        ) as HTMLElement;
        const at = el.getBoundingClientRect().top - top;
        let loading = false;
        const until = performance.now() + 600;
        // a task every few milliseconds, idle moments between them, as clicks, keys and scripts come
        await new Promise<void>((resolve) => {
          const look = () => {
            loading ||= window.state?.loadingOlder === true;
            const b = pane.querySelector<HTMLElement>(`:scope > .msg[data-id="${el.dataset.id}"]`);
            const d = b
              ? Math.round(b.getBoundingClientRect().top - pane.getBoundingClientRect().top - at)
              : Number.NaN;
            if (!(Math.abs(d) <= 1)) off.push(d);
            if (performance.now() < until) setTimeout(look, 2);
            else resolve();
          };
          look();
        });
        if (loading) pages += 1;
      }
      return { off, pages };
    });
    expect(seen.pages).toBeGreaterThan(0);
    expect(seen.off).toEqual([]);
    expect(pageErrors).toEqual([]);
  }, 90_000);
});
