// Voice messages, round video notes and pasting copied chats in the real shell on Chromium's fake camera
// and microphone, against the test service: what the composer sends, what a cancel leaves behind (no live
// track), received notes playing one at a time, and a paste of three copied messages.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { attachRealtime } from '../testkit/service/realtime';
import { createTestService, type TestService } from '../testkit/service/server';
import type { TestShell } from '../testkit/shell-harness';
import { startSignedInShell } from '../testkit/signed-in-shell';

/**
 * Drives one signed-in page through cases that share its state and run in order. Pointer and
 * keyboard input goes to the page, and the results are read from the requests the test service
 * recorded, from the page's elements and from the media tracks. Cases expect the chat CHAT to be
 * open when they start, so one that leaves it goes back at its end. The clip recorded by the first
 * video-note case is the material for the playback case.
 */
const ANNA = 1;
const BORIS = 2;
const CHAT = 10;
const OTHER = 11;
const SEND = 'POST /api/conversations/:id/messages';
const ACTIVITY = 'POST /api/conversations/:id/activity';
const FAKE_MEDIA = ['use-fake-device-for-media-stream', 'use-fake-ui-for-media-stream'];

let service: TestService;
let shell: TestShell;
let page: Page;
const pageErrors: string[] = [];

const sends = () => service.controls.requestsTo(SEND);
/**
 * Turns each activity request into "chat:action". The path /api/conversations/10/activity splits
 * at its slashes into an empty string, api, conversations, 10 and activity, so index 3 is the chat
 * and a recording reads "10:record_audio".
 */
const activity = () =>
  service.controls.requestsTo(ACTIVITY).map((r) => `${r.path.split('/')[3]}:${(r.json as { action: string }).action}`);
/**
 * Finds the first form part with this name and gives undefined when there is none, so a caller can
 * tell a missing field from an empty one.
 */
const field = (form: NonNullable<ReturnType<typeof sends>[number]['form']>, name: string) =>
  form.find((p) => p.name === name);

async function openChat(id: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${id}"]`);
  // The click returns before the chat has switched. Waiting for the id as well as the view
  // matters, since the view is already visible when another chat was open.
  await page.waitForFunction((id) => window.state?.activeId === id, id);
  await page.waitForSelector('#chat-view:not(.hidden)');
}

/**
 * Presses the real mouse on the centre of the button for at least `ms`. The length of the press
 * decides the outcome: 2000 sends, 300 is refused as too short, and 60 leaves the recorder running
 * after the release.
 */
async function holdMic(ms: number): Promise<void> {
  // the hint of an earlier case may still lie over the button
  await page.evaluate(() => {
    for (const t of document.querySelectorAll('.toast')) t.remove();
  });
  const box = await page.locator('#mic-btn').boundingBox();
  if (!box) throw new Error('no microphone button');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.waitForTimeout(ms);
  await page.mouse.up();
}

/** Makes the next camera or microphone request wait `ms` and keeps every capture it hands out. */
const slowCaptures = (ms: number) =>
  page.evaluate((ms) => {
    const md = navigator.mediaDevices;
    // Bound to its owner, because the browser's method fails when called without its MediaDevices
    // object.
    const real = md.getUserMedia.bind(md);
    const w = window as unknown as { __captures: MediaStream[]; __realGum?: typeof real };
    // A fresh list for each call, so captures of an earlier case are not counted in this one.
    w.__captures = [];
    // Set only the first time, so the function to go back to stays the browser's own even when
    // this helper runs again on the same page.
    w.__realGum ??= real;
    md.getUserMedia = async (c) => {
      const s = await real(c);
      // The stream is kept before the delay. A test can therefore see that the device is open
      // while the page is still waiting for its answer, which is the moment the cancel cases need.
      w.__captures.push(s);
      await new Promise((r) => setTimeout(r, ms));
      return s;
    };
  }, ms);

/**
 * Puts the kept function back and does nothing if it was never replaced. The cases call it in a
 * finally block, so a failed expectation doesn't leave later recordings delayed.
 */
const restoreCaptures = () =>
  page.evaluate(() => {
    const w = window as unknown as { __realGum?: MediaDevices['getUserMedia'] };
    if (w.__realGum) navigator.mediaDevices.getUserMedia = w.__realGum;
  });

/** The states of every track of the kept captures. */
const captureTracks = () =>
  page.evaluate(() =>
    (window as unknown as { __captures: MediaStream[] }).__captures.flatMap((s) =>
      s.getTracks().map((t) => t.readyState),
    ),
  );

/**
 * Reads the newest hint, as several can be on the page at once.
 */
const lastToast = () => page.locator('.toast-msg').last().textContent();

beforeAll(async () => {
  service = await createTestService();
  attachRealtime(service);
  // The parentheses are needed: a statement that starts with a brace would be read as a block and
  // not as an assignment to the outer variables.
  ({ shell, page } = await startSignedInShell(service, ANNA, { switches: FAKE_MEDIA }));
  page.on('pageerror', (e) => pageErrors.push(String(e)));
  // The hint text is compared with its Russian wording, so the language is fixed here and doesn't
  // depend on the machine's.
  await page.evaluate(async () => {
    await window.ZeltoI18n?.loadLanguage('ru');
    window.ZeltoI18n?.setLocale('ru');
  });
  await openChat(CHAT);
});

beforeEach(() => {
  // Request counts start from zero in each case, which is what lets them expect exactly one send
  // or none.
  service.controls.clear();
});

afterAll(async () => {
  await shell?.close();
  // A service that fails to close doesn't turn a finished run into a failure.
  await service?.close().catch(() => {});
});

describe('voice messages', () => {
  it('a 2 s hold sends a voice message with is_voice and 50 waveform values', async () => {
    await holdMic(2000);
    // The upload starts some time after the button is released, so the count is polled.
    await expect.poll(() => sends().length, { timeout: 10000 }).toBe(1);
    const form = sends()[0].form ?? [];
    expect(field(form, 'is_voice')?.value).toBe('1');
    const wave = JSON.parse(field(form, 'waveform_data')?.value ?? '[]') as number[];
    expect(wave).toHaveLength(50);
    // The values are fractions of full height, from 0 to 1 with both ends allowed.
    expect(wave.every((v) => v >= 0 && v <= 1)).toBe(true);
    const file = field(form, 'attachments[]');
    expect(file?.filename).toMatch(/^voice_\d+\.(webm|ogg|m4a)$/);
    expect(file?.size).toBeGreaterThan(0);
    // A recording that was sent also ends with a cancel activity. That entry only says that
    // recording is over, so whether a message went out has to be read from the sends.
    await expect.poll(activity).toEqual([`${CHAT}:record_audio`, `${CHAT}:cancel`]);
    expect(await page.isVisible('#composer')).toBe(true);
  });

  it('a 300 ms hold shows the short-recording hint and sends nothing', async () => {
    await holdMic(300);
    await expect.poll(lastToast).toBe('Запись слишком короткая');
    // An absence can't be polled for. The pause gives a wrongly started upload time to show up
    // before the count is checked.
    await page.waitForTimeout(500);
    expect(sends()).toHaveLength(0);
    expect(await page.isVisible('#voice-recorder')).toBe(false);
  });

  it('opening another chat while recording reports cancel and sends nothing', async () => {
    // After this short press the recorder stays open with the button released, so the chat can be
    // switched in the middle of a recording.
    await holdMic(60);
    await page.waitForSelector('#voice-recorder:not(.hidden)');
    await expect.poll(activity).toEqual([`${CHAT}:record_audio`]);
    await openChat(OTHER);
    await expect.poll(activity).toEqual([`${CHAT}:record_audio`, `${CHAT}:cancel`]);
    await page.waitForTimeout(500);
    expect(sends()).toHaveLength(0);
    expect(await page.isVisible('#voice-recorder')).toBe(false);
    // Later cases record into CHAT and expect its id in the activity.
    await openChat(CHAT);
  });

  it('a cancel while the microphone opens leaves no live track and records nothing', async () => {
    await slowCaptures(800);
    try {
      await holdMic(60);
      // Waits until the device has been opened. From here the page still has most of the 800 ms to
      // wait for its stream, and the chat is switched inside that gap.
      await expect.poll(() => captureTracks().then((t) => t.length)).toBeGreaterThan(0);
      await openChat(OTHER);
      // Longer than the 800 ms delay, so the page has received the stream and had time to stop it.
      await page.waitForTimeout(1200);
      // Comparing sets requires every track to have ended and at least one to exist: an empty list
      // would give an empty set and fail.
      expect(new Set(await captureTracks())).toEqual(new Set(['ended']));
      expect(await page.isVisible('#voice-recorder')).toBe(false);
      // The other chat was opened before the stream arrived, so not even the start of a recording
      // may have been reported.
      expect(activity()).toEqual([]);
      expect(sends()).toHaveLength(0);
    } finally {
      await restoreCaptures();
      await openChat(CHAT);
    }
  });
});

describe('round video notes', () => {
  // Filled by the first case below and read by the last one, which can't run alone.
  let noteFile: { data: Buffer; mime: string; name: string } | undefined;

  it('a note of about 1.5 s goes out round, with its length and a file named by its type', async () => {
    await page.waitForSelector('#video-note-btn:not(.hidden)');
    await page.click('#video-note-btn');
    // The send button starts out disabled, and the 1.5 s are counted from the moment it can be
    // pressed.
    await page.waitForSelector('.vn-recorder .vn-send:not([disabled])', { timeout: 10000 });
    await page.waitForTimeout(1500);
    await page.click('.vn-recorder .vn-send');
    await page.waitForSelector('.vn-recorder', { state: 'detached' });
    await expect.poll(() => sends().length, { timeout: 10000 }).toBe(1);
    const form = sends()[0].form ?? [];
    expect(field(form, 'is_round[0]')?.value).toBe('1');
    const seconds = Number(field(form, 'duration[0]')?.value);
    // The bounds are wide because waits and clicks add to the 1.5 s on a slow machine.
    expect(seconds).toBeGreaterThan(1);
    expect(seconds).toBeLessThan(4);
    const file = field(form, 'attachments[]');
    // Takes the extension out of the name, so the type can be checked against it: a name ending in
    // .webm must come with video/webm, one ending in .mp4 with video/mp4.
    const ext = /^video-note-\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.(mp4|webm)$/.exec(file?.filename ?? '')?.[1];
    expect(ext).toBeDefined();
    expect(file?.contentType).toBe(`video/${ext}`);
    const sent = service.data.conversationMessages(CHAT, ANNA).at(-1);
    const att = (sent?.attachments as Array<{ id: number }> | undefined)?.[0];
    // Reads the stored bytes from the service and not from the page, so the playback case sends
    // back what was really uploaded.
    noteFile = att ? service.data.files.get(att.id) : undefined;
    expect(noteFile?.data.length).toBeGreaterThan(0);
  });

  it('Escape during the camera request cancels and stops the camera', async () => {
    await slowCaptures(800);
    try {
      await page.click('#video-note-btn');
      await page.waitForSelector('.vn-recorder');
      // a modal layer: the focus on its cancel button, the page behind it inert and hidden until it goes
      const behind = () => page.$eval('#app', (e) => [(e as HTMLElement).inert, e.getAttribute('aria-hidden')]);
      expect(await page.evaluate(() => document.activeElement?.classList.contains('vn-cancel'))).toBe(true);
      expect(await behind()).toEqual([true, 'true']);
      await page.keyboard.press('Escape');
      await page.waitForSelector('.vn-recorder', { state: 'detached' });
      expect(await behind()).toEqual([false, null]);
      // Outlasts the 800 ms delay, so the stream has reached the page after the cancel and must
      // have been stopped there.
      await page.waitForTimeout(1200);
      const tracks = await captureTracks();
      expect(tracks.length).toBeGreaterThan(0);
      expect(new Set(tracks)).toEqual(new Set(['ended']));
      expect(sends()).toHaveLength(0);
    } finally {
      await restoreCaptures();
    }
  });

  it('received notes play in the feed, a second pausing the first', async () => {
    if (!noteFile) throw new Error('no recorded note to send back');
    const ids: number[] = [];
    // Posts the same clip twice as Boris through the API, so the open page gets both as received
    // messages. The lengths of 2 and 3 seconds are only what the form states; the bytes are the
    // same.
    for (const seconds of [2, 3]) {
      const form = new FormData();
      form.append('content', '');
      form.append('attachments[]', new Blob([new Uint8Array(noteFile.data)], { type: noteFile.mime }), noteFile.name);
      form.append('is_round[0]', '1');
      form.append('duration[0]', String(seconds));
      const res = await fetch(`${service.url}/api/conversations/${CHAT}/messages`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${service.data.issueToken(BORIS)}`, Accept: 'application/json' },
        body: form,
      });
      expect(res.status).toBeLessThan(300);
      ids.push(((await res.json()) as { id: number }).id);
    }
    const note = (id: number) => page.locator(`#messages .msg[data-id="${id}"] .video-note`);
    // The notes are posted one after the other, so the wait is for the second.
    await expect.poll(() => note(ids[1]).count(), { timeout: 10000 }).toBe(1);
    const playing = (id: number) => note(id).evaluate((el) => el.classList.contains('is-playing'));
    await note(ids[0]).click();
    await expect.poll(() => playing(ids[0])).toBe(true);
    await note(ids[1]).click();
    await expect.poll(() => playing(ids[1])).toBe(true);
    expect(await playing(ids[0])).toBe(false);
    // The class is only the look of the note; this checks that the first video element itself has
    // stopped.
    expect(await note(ids[0]).evaluate((el) => (el.querySelector('video') as HTMLVideoElement).paused)).toBe(true);
  });
});

describe('pasting copied messages', () => {
  it('a real paste of three copied messages fills the composer with the three joined by blank lines', async () => {
    // Each line has the form of a copied message: name, time in brackets, text. The paste must
    // drop name and time, and turn the single line breaks between messages into blank lines.
    const copied = ['Анна, [12.03.2024 10:15] раз', 'Борис, [12.03.2024 10:16] два', 'Анна, [12.03.2024 10:17] три'];
    await page.fill('#composer-input', '');
    await page.focus('#composer-input');
    // Goes through the real clipboard and the real shortcut, so the page handles a genuine paste
    // event.
    await page.evaluate((text) => navigator.clipboard.writeText(text), copied.join('\n'));
    await page.keyboard.press('Control+V');
    await expect.poll(() => page.inputValue('#composer-input')).toBe('раз\n\nдва\n\nтри');
    await page.fill('#composer-input', '');
  });

  // Has to stay last, since it judges the errors gathered during all the cases above.
  it('left no error on the page', () => {
    expect(pageErrors).toEqual([]);
  });
});
