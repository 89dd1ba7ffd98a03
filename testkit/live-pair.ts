// Two real clients, each its own shell process on a profile signed in to the test service, started fresh
// (no reload), and the steps of a live chat between them, for whichever realtime server the service
// stands behind.
import type { Page } from 'playwright-core';
import { type CdpClient, startCdpClient } from './cdp-client';
import type { TestService } from './service/server';
import { signedInProfile } from './signed-in-shell';

export interface LivePair {
  a: CdpClient;
  b: CdpClient;
  /** their user-data folders */
  profiles: [string, string];
  close(): Promise<void>;
}

export async function startLivePair(service: TestService, users: [number, number]): Promise<LivePair> {
  const profiles: [string, string] = [signedInProfile(service, users[0]), signedInProfile(service, users[1])];
  const [a, b] = await Promise.all(profiles.map((dir, i) => startCdpClient(`pair-${i}`, dir)));
  await Promise.all([a, b].map((c) => c.page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)')));
  return { a, b, profiles, close: () => Promise.all([a.close(), b.close()]).then(() => undefined) };
}

/** Resolves once the page's socket is connected and has subscribed every one of the channels. */
export async function whenLive(page: Page, channels: string[], timeout = 20_000): Promise<void> {
  await page.waitForFunction(
    (names) => {
      const rt = window.ZeltoRealtime;
      if (!rt?.isConnected()) return false;
      return names.every((n) => (rt.channels.get(n) as { subscribed?: boolean } | undefined)?.subscribed === true);
    },
    channels,
    { timeout, polling: 50 },
  );
}

/** How the page was loaded: "navigate" for the start's own load, "reload" after a reload. */
export const loadKind = (page: Page): Promise<string> =>
  page.evaluate(
    () => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.type ?? '',
  );

export async function openChat(page: Page, convId: number): Promise<void> {
  await page.click(`#conversations-list .conv-item[data-id="${convId}"]`);
  await page.waitForFunction((id) => window.state?.activeId === id, convId);
  await page.waitForSelector('#chat-view:not(.hidden)');
}

/** Resolves with the id of the message of that text once the page's open feed shows it. */
export async function feedShows(page: Page, text: string, timeout = 10_000): Promise<number> {
  const handle = await page.waitForFunction(
    (t) => {
      const el = [...document.querySelectorAll('#messages .msg[data-id]')].find((m) => m.textContent?.includes(t));
      return el ? Number(el.getAttribute('data-id')) : null;
    },
    text,
    { timeout, polling: 20 },
  );
  return (await handle.jsonValue()) as number;
}

/** Types and sends from the composer; answers the milliseconds until the other page's feed showed it. */
export async function sendAndTime(from: Page, to: Page, text: string): Promise<{ id: number; ms: number }> {
  await from.fill('#composer-input', text);
  const started = Date.now();
  await from.press('#composer-input', 'Enter');
  const id = await feedShows(to, text);
  return { id, ms: Date.now() - started };
}
