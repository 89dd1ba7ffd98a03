// Approving a sign-in by pointing the camera at the other device's QR code: the engine's fake camera plays
// a clip of the code, read by our own decoder (this engine has no barcode detector).
import path from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { writeQrY4m } from '../testkit/qr-fixtures';
import { createTestService, type TestService } from '../testkit/service/server';
import { type TestShell, tempUserData } from '../testkit/shell-harness';
import { signedInProfile, startSignedInShell } from '../testkit/signed-in-shell';

let service: TestService;
let shell: TestShell;
let page: Page;
/**
 * The two halves of one sign-in request: qr is the text drawn into the camera clip, and poll_token
 * lets the waiting device ask whether it was approved.
 */
let qr: { code: string; qr: string; poll_token: string };

/**
 * Plays the device waiting to be signed in, so it sends no token. The HTTP status is not checked;
 * a refusal shows up only as a body without the expected fields.
 */
const post = async (p: string, body: unknown) =>
  (
    await fetch(`${service.url}/api${p}`, {
      method: 'POST',
      headers: { Accept: 'application/json', 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    })
  ).json();

beforeAll(async () => {
  service = await createTestService();
  // The order matters: the code must be issued before the clip can be drawn, and the clip must
  // exist before the shell starts, since its path goes in as a start switch.
  qr = await post('/auth/qr', {});
  const userData = tempUserData('zelto-e2e-camera-');
  const clip = path.join(userData, 'sign-in-qr.y4m');
  writeQrY4m(clip, qr.qr);
  // The switches replace the camera with the clip and answer the permission prompt without a user.
  // The clip lies in the same temporary folder that becomes the signed-in profile.
  ({ shell, page } = await startSignedInShell(service, 1, {
    userData: signedInProfile(service, 1, userData),
    switches: [
      'use-fake-device-for-media-stream',
      'use-fake-ui-for-media-stream',
      `use-file-for-fake-video-capture=${clip}`,
    ],
  }));
  await page.evaluate(async () => {
    // The language is loaded before it is selected; the second test compares the camera button
    // with its Russian label.
    await window.ZeltoI18n!.loadLanguage('ru');
    window.ZeltoI18n!.setLocale('ru');
  });
});

afterAll(async () => {
  await shell?.close();
  await service?.close().catch(() => {});
});

describe('the camera scan', () => {
  it('reads the code from the camera, shows the device, and the camera stops with the dialog', async () => {
    // Checks the premise of the test: with a built-in detector in the window, a passing scan would
    // not show that the page's own decoder read the code.
    expect(await page.evaluate(() => 'BarcodeDetector' in window)).toBe(false);
    await page.click('#me-block');
    await page.click('.settings-tab[data-tab="privacy"]');
    await page.click('#acc-qr-confirm');
    await page.click('.qrc-modal [data-act="camera"]');
    await page.waitForSelector('.qrc-device .session-row.current', { timeout: 15000 });
    // The token sent for inspection equals the text drawn into the clip, so it was read from the
    // video frames; the test types it nowhere.
    const inspected = service.controls.requestsTo('POST /api/auth/qr/inspect').at(-1)!;
    expect(inspected.json).toEqual({ token: qr.qr });
    // a found code turns the camera off
    expect(await page.$eval('.qrc-video', (v) => (v as HTMLVideoElement).srcObject)).toBeNull();
    await page.click('.qrc-device [data-act="confirm"]');
    await page.waitForSelector('.qrc-modal', { state: 'detached' });
    // Asks as the waiting device would, which shows that the approval reached the service and did
    // not merely close the dialog.
    const polled = await post('/auth/qr/poll', { poll_token: qr.poll_token });
    expect(polled.status).toBe('confirmed');
  });

  it('ends the camera when the dialog closes by Escape', async () => {
    // Settings may still be open from the test before. If there is nothing to close, the failed
    // click is ignored.
    await page.click('.settings-modal [data-act="cancel"]').catch(() => undefined);
    await page.click('#me-block');
    await page.click('.settings-tab[data-tab="privacy"]');
    await page.click('#acc-qr-confirm');
    await page.click('.qrc-modal [data-act="camera"]');
    // The stream is attached some time after the click, and the track can be taken only once
    // srcObject is set.
    await page.waitForFunction(() => (document.querySelector('.qrc-video') as HTMLVideoElement).srcObject !== null);
    expect(await page.textContent('.qrc-modal [data-act="camera"]')).toBe('Выключить камеру');
    // The handle is taken while the dialog is open, because Escape removes the video element. The
    // track itself can still be asked for its state afterwards.
    const track = await page.evaluateHandle(() => {
      const v = document.querySelector('.qrc-video') as HTMLVideoElement;
      return (v.srcObject as MediaStream).getVideoTracks()[0]!;
    });
    await page.keyboard.press('Escape');
    await page.waitForSelector('.qrc-modal', { state: 'detached' });
    expect(await track.evaluate((t) => t.readyState)).toBe('ended');
  });
});
