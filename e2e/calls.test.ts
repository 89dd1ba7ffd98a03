// Calls between two signed-in shells (Anna and Boris) over the test service's real signalling, each page
// with the fake room served as its room script and Chromium's fake media devices: a 1:1 call rings (the
// incoming screen, the shell's call notification; the pages show English, the system's language), is
// accepted (two tiles, the duration), hung up, declined and answered busy; a group call's banner (announced
// and from the opened chat's record), join and leave; ends with text ids, an old call's end, and a cancel
// during a slow start.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  NotificationCenterModel,
  type NotificationModel,
  useNotificationCenter,
} from '../shell/platform/notifications';
import { FAKE_MEDIA_SWITCHES, fakeRoomScript, withFakeRoom } from '../testkit/fake-room-page';
import { attachRealtime, type RealtimeServer } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import { type SignedInShell, startSignedInShell } from '../testkit/signed-in-shell';

/**
 * Two signed-in shells talk through one test service, and the tests check both ends: the page's
 * call status and overlay, and the end requests the service recorded. The pages, the service and
 * the fake rooms live for the whole run, so every test has to bring both sides back to idle before
 * the next one starts. Order matters in places: the record banner needs a group Boris has not
 * opened, the load count must be read before the first call, and the failed start relies on a room
 * script that earlier calls loaded. Media never leaves the page, so a test plays the room server
 * by making participants join.
 */
const ANNA = 1;
const BORIS = 2;
const PRIVATE = 10;
const GROUP = 11;
const OTHER = 20;
/** a group opened for the first time by the test of its record's call */
const GROUP2 = 21;
/**
 * Stands in for the system's notification centre, so a test can read the title and body of the
 * last notification.
 */
const notifications = new NotificationCenterModel();
let service: TestService;
let rt: RealtimeServer;
let anna: SignedInShell;
let boris: SignedInShell;
/**
 * Objects rather than plain numbers, because each one is handed to its shell's page server wrapper
 * and read here later.
 */
const loads = { anna: { count: 0 }, boris: { count: 0 } };
const consoleLines: string[] = [];

/**
 * The overlay element can stay in the page while hidden, so the selector itself demands that it is
 * shown.
 */
const overlay = (p: Page) => p.locator('#call-overlay:not(.hidden)');
const statusOf = (p: Page) => p.evaluate(() => window.ZeltoCall?.getStatus());
/**
 * Gives 0 until the room script has loaded. The list grows over the run, so later tests compare
 * with an earlier count or take the last room.
 */
const rooms = (p: Page) => p.evaluate(() => (window as unknown as FakeWin).ZeltoFakeRoom?.rooms.length ?? 0);
type FakeWin = { ZeltoFakeRoom?: { rooms: Array<{ join(id: string, name: string): void }> } };
/**
 * Lists every end request for the conversation since the start of the run, which is why callers
 * look at the last one or poll for it.
 */
const ends = (convId: number) => service.controls.requestsTo(`POST /api/conversations/${convId}/call/end`);

async function open(p: Page, convId: number): Promise<void> {
  await p.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  // Both sides are turned into text, so the wait works whether the page holds the active id as a
  // number or a string.
  await p.waitForFunction((id) => String(window.state?.activeId) === String(id), convId);
}

async function idle(p: Page): Promise<void> {
  await expect.poll(() => statusOf(p), { timeout: 10000 }).toBe('idle');
}

/** Anna calls Boris from the header; Boris's window is minimised so the shell notifies. */
async function annaCallsBoris(): Promise<void> {
  boris.shell.shell.mainWindow?.minimize();
  await open(anna.page, PRIVATE);
  await anna.page.click('#chat-call-audio-btn');
  // The caller's own state is checked first, so a start that failed on Anna's side shows up here
  // and not as a missing ring at Boris's.
  await expect.poll(() => statusOf(anna.page)).toBe('outgoing');
  await overlay(boris.page).locator('.call-action-accept').waitFor();
}

beforeAll(async () => {
  // Installed before any shell starts, so no notification can go to the real centre.
  useNotificationCenter(notifications);
  service = await createTestService({ port: 0 });
  rt = attachRealtime(service);
  // This second private chat with the same two people lets another call reach Boris while he is
  // already in one.
  service.data.newConversation(OTHER, 'private', '', ANNA, [ANNA, BORIS]);
  service.data.newConversation(GROUP2, 'group', 'Второй', ANNA, [ANNA, BORIS]);
  const script = await fakeRoomScript();
  const start = (user: number, count: { count: number }) =>
    startSignedInShell(service, user, { wrapPageServer: withFakeRoom(count, script), switches: FAKE_MEDIA_SWITCHES });
  anna = await start(ANNA, loads.anna);
  boris = await start(BORIS, loads.boris);
  for (const run of [anna, boris]) run.page.on('console', (m) => consoleLines.push(m.text()));
  // Signing in does not mean calls are ready: the call buttons and rings are used only after both
  // pages report calls as available.
  for (const run of [anna, boris]) await run.page.waitForFunction(() => window.ZeltoCall?.available() === true);
}, 60000);

afterAll(async () => {
  await anna?.shell.close();
  await boris?.shell.close();
  await rt?.close();
  await service?.close();
});

const groupBanner = (p: Page) => p.locator('#group-call-banner:not(.hidden)');

// first, while no chat of Boris's has been opened or warmed: the opening asks the server for the record
describe('the banner from the record', () => {
  it('opening a group with a running call shows its banner from the conversation record', async () => {
    const token = service.data.issueToken(ANNA);
    const headers = {
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    };
    // Boris hears the announcement only once his socket is up
    await expect.poll(() => boris.page.evaluate(() => window.ZeltoRealtime?.isConnected() === true)).toBe(true);
    // The call is started over plain HTTP with Anna's token, so her page takes no part and stays
    // idle.
    await fetch(`${service.url}/api/conversations/${GROUP2}/call/start`, { method: 'POST', headers, body: '{}' });
    // only the opening's record tells of this call: the announcement is forgotten
    await expect.poll(() => boris.page.evaluate((id) => window.ZeltoCall?.activeGroupCall(id), GROUP2)).toBeTruthy();
    // The wait above proves the announcement has arrived. Clearing it earlier would let a late
    // event bring the banner back and hide a failure to read the record.
    await boris.page.evaluate((id) => window.ZeltoCall?.setActiveGroupCall(id, null), GROUP2);
    await open(boris.page, GROUP2);
    await groupBanner(boris.page).waitFor();
    await fetch(`${service.url}/api/conversations/${GROUP2}/call/end`, { method: 'POST', headers, body: '{}' });
    await expect.poll(() => groupBanner(boris.page).count()).toBe(0);
  });
});

describe('a 1:1 call', () => {
  it('the room script is not loaded before a call', () => {
    // Boris has already been shown a running group call by now, so a zero also proves that a
    // banner alone does not fetch the script.
    expect(loads.anna.count + loads.boris.count).toBe(0);
  });

  it("rings with the incoming screen and the shell's notification, is accepted, and hung up with the duration", async () => {
    await annaCallsBoris();
    // The ring at Boris's comes after Anna's start, so her page has fetched the script by now, and
    // exactly once.
    expect(loads.anna.count).toBe(1);
    await expect.poll(() => overlay(boris.page).locator('.call-sub').textContent()).toBe('Incoming call');
    await expect.poll(() => (notifications.last as NotificationModel | undefined)?.options.title).toBe('Анна Петрова');
    expect((notifications.last as NotificationModel).options.body).toBe('Incoming call');
    await overlay(boris.page).locator('.call-action-accept').click();
    await expect.poll(() => rooms(boris.page)).toBe(1);
    // the room server's part: each side sees the other join
    await boris.page.evaluate(() =>
      (window as unknown as FakeWin).ZeltoFakeRoom!.rooms.at(-1)!.join('1', 'Анна Петрова'),
    );
    await anna.page.evaluate(() =>
      (window as unknown as FakeWin).ZeltoFakeRoom!.rooms.at(-1)!.join('2', 'Борис Иванов'),
    );
    // Only after both joins can each page show two tiles, its own and the other person's.
    for (const p of [anna.page, boris.page]) {
      await expect.poll(() => statusOf(p)).toBe('active');
      await expect.poll(() => p.locator('.call-tile').count()).toBe(2);
    }
    // Any reading from 00:01 to 00:09 passes. Waiting for a non-zero time also guarantees the
    // duration checked after the hang-up.
    await expect
      .poll(() => anna.page.textContent('.call-head-sub'), { timeout: 5000 })
      .toMatch(/^00:0[1-9] · 2 in call$/);
    // the local camera shows the engine's fake device once switched on
    await anna.page.click('.ctrl-cam');
    // Two tiles exist but only one shows video, since Boris's camera was never switched on.
    await expect.poll(() => anna.page.locator('.call-tile .call-video:not(.hidden)').count()).toBe(1);
    const liveVideo = () =>
      anna.page.evaluate(() => {
        const v = document.querySelector<HTMLVideoElement>('.call-tile .call-video:not(.hidden)');
        // A visible video element could still have no stream. That gives null here, so only a
        // running track passes as live.
        return (v?.srcObject as MediaStream | null)?.getVideoTracks()[0]?.readyState ?? null;
      });
    expect(await liveVideo()).toBe('live');
    await anna.page.click('.call-hangup');
    await idle(anna.page);
    await idle(boris.page);
    const end = ends(PRIVATE).at(-1)?.json as Record<string, unknown>;
    expect(end).toMatchObject({ reason: 'ended' });
    // The header had already counted to at least 00:01, so the reported duration cannot be 0.
    expect(Number(end.duration)).toBeGreaterThanOrEqual(1);
  });

  it('a declined call ends for the caller', async () => {
    await annaCallsBoris();
    await overlay(boris.page).locator('.call-action-decline').click();
    await idle(boris.page);
    await idle(anna.page);
    expect(ends(PRIVATE).at(-1)?.json).toMatchObject({ reason: 'declined' });
  });

  it('a call of another chat during a call is answered busy and the call goes on', async () => {
    await annaCallsBoris();
    await overlay(boris.page).locator('.call-action-accept').click();
    // Nobody is made to join the fake room here, so the test waits for the status to leave
    // incoming rather than for active.
    await expect.poll(() => statusOf(boris.page)).not.toBe('incoming');
    const token = service.data.issueToken(ANNA);
    // Anna's page is busy with the first call, so the second one is started over HTTP in her name.
    await fetch(`${service.url}/api/conversations/${OTHER}/call/start`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json', Accept: 'application/json' },
      body: '{}',
    });
    await expect.poll(() => ends(OTHER).at(-1)?.json).toMatchObject({ reason: 'busy' });
    // The busy answer must end only the second call; an idle status here would mean it took the
    // first one down too.
    expect(await statusOf(boris.page)).not.toBe('idle');
    // Either button will do: decline cancels a call that is still outgoing, and hang-up leaves one
    // that has connected.
    await anna.page.click('.call-action-decline, .call-hangup');
    await idle(boris.page);
    await idle(anna.page);
  });

  it('a CallEnded with text ids stops the ring', async () => {
    // Only Boris's channel gets this event, so Anna's page stays out of it. The start carries
    // numeric ids and the end carries the same ids as text, so a strict comparison of the two
    // would leave the ring running.
    service.data.broadcast(`private-users.${BORIS}`, 'CallStarted', {
      conversation_id: PRIVATE,
      conversation_type: 'private',
      call_id: 5551,
      mode: 'video',
      caller: { id: ANNA, name: 'Анна Петрова' },
    });
    await expect.poll(() => statusOf(boris.page)).toBe('incoming');
    await expect.poll(() => overlay(boris.page).locator('.call-sub').textContent()).toBe('Incoming video call');
    service.data.broadcast(`private-users.${BORIS}`, 'CallEnded', {
      conversation_id: String(PRIVATE),
      call_id: '5551',
    });
    await idle(boris.page);
  });

  it('a start without a room server tells the caller why, and ends the ring that nobody answered', async () => {
    await open(anna.page, PRIVATE);
    boris.shell.shell.mainWindow?.minimize();
    // the room server cannot be reached from the caller's side
    await anna.page.evaluate(() => {
      // Setting this needs the fake room object on Anna's page, which the calls before this test
      // have loaded. Three refusals use up the attempts of one start.
      (window as unknown as { ZeltoFakeRoom: { failConnects: number } }).ZeltoFakeRoom.failConnects = 3;
    });
    await anna.page.click('#chat-call-audio-btn');
    // The expected text is built by the page's own translator, with the reason put in place of
    // {0}, so the check follows the page's language.
    const said = await anna.page.evaluate(() =>
      window.trRu?.('Не удалось начать звонок: {0}', [window.trRu('сервер звонков не отвечает')]),
    );
    await expect.poll(() => overlay(anna.page).locator('.call-sub').textContent(), { timeout: 10000 }).toBe(said);
    expect(ends(PRIVATE).at(-1)?.json).toMatchObject({ reason: 'failed' });
    // the callee never answered: the ring ends, with no failure of the caller's to read
    await idle(boris.page);
    expect(await boris.page.evaluate(() => document.querySelector('#call-overlay')?.textContent ?? '')).not.toContain(
      'Не удалось',
    );
    await idle(anna.page);
  });

  it('a cancel during a slow start joins no room', async () => {
    await open(anna.page, PRIVATE);
    // Earlier calls have already made rooms on this page, so the test compares with this count and
    // not with 0.
    const before = await rooms(anna.page);
    // Holding back the start's answer for 1.5 seconds lets the cancel arrive while the request is
    // still open.
    service.controls.enqueue('POST /api/conversations/:id/call/start', { kind: 'delay', ms: 1500 });
    await anna.page.click('#chat-call-audio-btn');
    await overlay(anna.page).locator('.call-action-decline').click();
    await idle(anna.page);
    // 2500 ms outlasts the 1500 ms delay by about a second, time enough for the late answer to
    // open a room if the cancel were forgotten.
    await new Promise((r) => setTimeout(r, 2500));
    expect(await rooms(anna.page)).toBe(before);
    expect(await statusOf(anna.page)).toBe('idle');
    await idle(boris.page);
  });
});

describe('a group call', () => {
  const banner = (p: Page) => p.locator('#group-call-banner:not(.hidden)');

  it('shows the banner, is joined from it, and the banner is back after leaving while others stay', async () => {
    await open(boris.page, GROUP);
    await open(anna.page, GROUP);
    await anna.page.click('#chat-call-video-btn');
    await expect.poll(() => statusOf(anna.page)).toBe('active');
    await banner(boris.page).waitFor();
    // A group call is offered by the banner alone: Boris's status stays idle, where a private call
    // would make it incoming.
    expect(await statusOf(boris.page)).toBe('idle');
    await boris.page.click('#group-call-join-btn');
    await expect.poll(() => statusOf(boris.page)).toBe('active');
    await expect.poll(() => banner(boris.page).count()).toBe(0);
    await boris.page.click('.call-hangup');
    await idle(boris.page);
    // Anna is still in the call, so it goes on and can be joined again; once she leaves too, the
    // banner goes for good.
    await banner(boris.page).waitFor();
    await anna.page.click('.call-hangup');
    await idle(anna.page);
    await expect.poll(() => banner(boris.page).count()).toBe(0);
  });

  it("an old call's CallEnded leaves the newer call's banner", async () => {
    // Fields shared by the event; the call id is added at the broadcast, so the ends below can
    // name an older or the current call.
    const started = { conversation_id: GROUP, conversation_type: 'group', mode: 'audio', caller: { id: ANNA } };
    service.data.broadcast(`private-users.${BORIS}`, 'CallStarted', { ...started, call_id: 7002 });
    await banner(boris.page).waitFor();
    // 7001 is not the running 7002, so matching by conversation alone would wrongly remove the
    // banner.
    service.data.broadcast(`private-users.${BORIS}`, 'CallEnded', { conversation_id: String(GROUP), call_id: 7001 });
    // The right outcome is that nothing happens, which cannot be polled for, so the test allows
    // the event half a second to do harm.
    await new Promise((r) => setTimeout(r, 500));
    expect(await banner(boris.page).count()).toBe(1);
    service.data.broadcast(`private-users.${BORIS}`, 'CallEnded', { conversation_id: String(GROUP), call_id: '7002' });
    await expect.poll(() => banner(boris.page).count()).toBe(0);
  });

  it('no issued room token reached a page console', () => {
    const issued = service.controls
      .requestsTo('POST /api/conversations/:id/call/start')
      .concat(service.controls.requestsTo('GET /api/conversations/:id/call/token'));
    // Without this check the next one could pass simply because no token was ever handed out, so
    // the test needs the calls made before it.
    expect(issued.length).toBeGreaterThan(0);
    // Covers both pages from the moment the listeners were attached in the setup, with all lines
    // joined so one match anywhere fails.
    expect(consoleLines.join('\n')).not.toMatch(/lk\.\d+\.\d+\./);
  });
});
