// Live updates in an open chat of the real client: what another member does (a message, an edit, a
// reaction, a read receipt of one's own message) goes through the test service's REST and socket to the
// page, which is measured to the paint of the change in main-thread work. The anchor of each is the same
// change of the markup made by one task on a static copy of the client's page (bubbles, list, style sheets)
// in the same engine; the goal is one frame of main-thread work in all.
import {
  as,
  type Client,
  type Measured,
  measure,
  openChat,
  readBack,
  type Snapshot,
  StaticCopy,
  settle,
  snapshot,
  splices,
  print,
  workParts,
} from './real-client';
import { figureLine, goalLine, ONE_FRAME } from './spread';

export type Kind = 'message' | 'edit' | 'reaction' | 'receipt';

const CONTAINERS = ['#messages', '#conversations-list'];
const TEXTS = [
  'Посмотрите **новый** макет ленты',
  'Договорились, созвонимся _вечером_',
  'Ссылка: https://docs.zel.test/x',
];

/** A function's source: true once the bubble of that id differs from how it stood when armed. */
const changed = (id: number) =>
  `(() => { const sel = '#messages > .msg[data-id="${id}"]'; const el0 = document.querySelector(sel); const before = el0 ? el0.outerHTML : null; return () => { const el = document.querySelector(sel); return !!el && el.outerHTML !== before; }; })()`;
/** A function's source: true once one of the feed's last bubbles holds the text. */
const arrived = (token: string) =>
  `() => { const m = document.getElementById('messages'); let e = m && m.lastElementChild; for (let i = 0; e && i < 6; e = e.previousElementSibling, i++) if ((e.textContent || '').includes(${JSON.stringify(token)})) return true; return false; }`;

export interface Sample {
  client: Measured;
  copy: Measured;
}

export type Live = Map<string, Sample[]> & { bubbles: Map<number, number>; held: Map<number, number> };

let seq = 0;

/** The last message of a user in the chat as the service holds it. */
function lastOf(client: Client, convId: number, userId?: number): number {
  const rows = client.service.data.conversationMessages(convId);
  for (let i = rows.length - 1; i >= 0; i--) if (userId === undefined || rows[i].userId === userId) return rows[i].id;
  throw new Error('no message');
}

/**
 * One update of the kind in the open chat, measured in the client and then made the same on the copy.
 * `before` is the client's markup as the copy holds it; answers the sample and the markup after.
 */
async function one(client: Client, copy: StaticCopy, convId: number, kind: Kind, before: Snapshot) {
  const { page, cdp, service } = client;
  let shown: string;
  let act: () => Promise<unknown>;
  const n = ++seq;
  if (kind === 'message') {
    const token = `№${n}-${Date.now() % 100000}`;
    shown = arrived(token);
    act = () =>
      as(service, 2, 'POST', `/api/conversations/${convId}/messages`, { content: `${TEXTS[n % 3]} ${token}` });
  } else if (kind === 'edit') {
    const id = lastOf(client, convId, 2);
    shown = changed(id);
    act = () => as(service, 2, 'PATCH', `/api/messages/${id}`, { content: `${TEXTS[n % 3]} (изменено ${n})` });
  } else if (kind === 'reaction') {
    const id = lastOf(client, convId);
    shown = changed(id);
    act = () => as(service, 2, 'PUT', `/api/messages/${id}/reaction`, { emoji_id: 501 + (n % 3) });
  } else {
    // one's own message from another device first, then the other member reads it
    const token = `№${n}-своё`;
    await measure(page, cdp, arrived(token), () =>
      as(service, 1, 'POST', `/api/conversations/${convId}/messages`, { content: `Моё сообщение ${token}` }),
    );
    await settle(page);
    before = await snapshot(page, CONTAINERS);
    await copy.apply(CONTAINERS, splices(await copyState(copy), before));
    const id = lastOf(client, convId, 1);
    shown = changed(id);
    act = () => as(service, 2, 'POST', `/api/conversations/${convId}/read`);
  }
  const measured = await measure(page, cdp, shown, act);
  await settle(page);
  const after = await snapshot(page, CONTAINERS);
  const onCopy = await copy.apply(CONTAINERS, splices(before, after));
  return { sample: { client: measured, copy: onCopy }, after };
}

const copyState = (copy: StaticCopy) => snapshot(copy.page, CONTAINERS);

/**
 * Opens each chat afresh in every round (interleaved), scrolled to its newest, and makes `perRound` updates
 * of each kind in it; the first of each opening is not counted (it warms the path).
 */
export async function runLive(
  client: Client,
  chats: { convId: number; size: number }[],
  kinds: Kind[],
  rounds: number,
  perRound: number,
): Promise<Live> {
  const out = new Map<string, Sample[]>() as Live;
  out.bubbles = new Map();
  out.held = new Map();
  const size = client.page.viewportSize() ?? { width: 1100, height: 760 };
  const copy = await StaticCopy.open(size);
  try {
    for (let round = 0; round < rounds; round++) {
      for (const chat of chats) {
        await openChat(client.page, chat.convId);
        // the chat's whole history held in memory, as after reading it back
        out.held.set(chat.size, await readBack(client.page, chat.convId, chat.size));
        await client.page.$eval('#messages', (el) => {
          el.scrollTop = el.scrollHeight;
        });
        await settle(client.page);
        await copy.load(client.page, CONTAINERS);
        let before = await snapshot(client.page, CONTAINERS);
        for (const kind of kinds) {
          for (let i = 0; i < perRound + 1; i++) {
            const got = await one(client, copy, chat.convId, kind, before);
            before = got.after;
            if (i === 0) continue;
            const key = `${kind}:${chat.size}`;
            out.set(key, [...(out.get(key) ?? []), got.sample]);
          }
        }
        out.bubbles.set(chat.size, await client.page.$$eval('#messages > .msg', (els) => els.length));
      }
    }
  } finally {
    await copy.close();
  }
  return out;
}

/** The figures of one kind of update in one chat: its work against a frame, the static copy's, and the time to the paint. */
export function printLive(heading: string, s: Sample[]): void {
  print(heading);
  print(
    `  ${goalLine(
      'main-thread work, client',
      s.map((x) => x.client.work.all),
      ONE_FRAME,
    )}`,
  );
  print(`    ${workParts(s.map((x) => x.client.work))}`);
  print(
    `  ${figureLine(
      'main-thread work, the same change on a static copy',
      s.map((x) => x.copy.work.all),
    )}`,
  );
  print(
    `  ${figureLine(
      'the REST call to the paint, client',
      s.map((x) => x.client.toPaint),
    )}`,
  );
}
