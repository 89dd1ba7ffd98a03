// Video downloads of link previews: one state per address shared by every button showing it, fed by the
// server's answers, by polls and by realtime updates; buttons no longer in the page are swept every 10 s.
import { runReported } from '../base/unexpected';
import { ZeltoApi } from '../data/api';
import type { VideoDownloadEvent } from '../data/realtime-payloads';
import { isRecord } from '../data/records';

export interface DownloadStatus {
  status: string;
  file_url?: string;
  title?: string;
  id?: unknown;
}

export interface DownloadApi {
  baseURL?: string;
  createVideoDownload?: (url: unknown, provider?: unknown) => Promise<unknown>;
  getVideoDownload?: (id: unknown) => Promise<unknown>;
}

/** Poll interval, a poll's lifetime and the sweep interval; tests shorten them. */
export const timing = { pollMs: 2500, pollLimitMs: 10 * 60 * 1000, sweepMs: 10000 };

interface Poll {
  stopped: boolean;
  wake: () => void;
}

/** What one session knows of its downloads: no other account's state or poll is ever in it. */
interface DownloadSession {
  /** address to its download's last known state; no entry means idle */
  statuses: Map<string, DownloadStatus>;
  polls: Map<string, Poll>;
}

const newSession = (): DownloadSession => ({ statuses: new Map(), polls: new Map() });
let running = newSession();

/** The running session's download states, by address. */
export const downloadStatuses = (): ReadonlyMap<string, DownloadStatus> => running.statuses;

// the buttons in the page, whichever session drew them
const repaints = new Map<string, Set<() => void>>();
const buttons: Array<{ el: Element; end: () => void }> = [];
let sweeper: ReturnType<typeof setInterval> | null = null;

const text = (v: unknown): string => (typeof v === 'string' ? v : '');
const hasId = (id: unknown): boolean => (typeof id === 'number' || typeof id === 'string') && String(id) !== '';
const ended = (status: string): boolean => status === 'completed' || status === 'failed';

export function streamAddress(api: DownloadApi | null | undefined, id: unknown): string {
  const base = text(api?.baseURL).replace(/\/+$/, '');
  return `${base}/api/video-downloads/${encodeURIComponent(String(id))}/stream`;
}

function repaintAll(url: string): void {
  // one broken button does not stop the others
  for (const repaint of [...(repaints.get(url) ?? [])]) runReported('video download button', repaint);
}

function setStatus(url: string, entry: DownloadStatus): void {
  running.statuses.set(url, entry);
  repaintAll(url);
}

function stopPoll(url: string, from: DownloadSession = running): void {
  const poll = from.polls.get(url);
  if (!poll) return;
  poll.stopped = true;
  poll.wake();
  from.polls.delete(url);
}

function entryOf(answer: unknown, id: unknown, title: string, fileUrl: string): DownloadStatus {
  const a = isRecord(answer) ? answer : {};
  return {
    status: text(a.status) || 'pending',
    file_url: text(a.file_url) || fileUrl,
    title: text(a.title) || title,
    id,
  };
}

const pause = (poll: Poll, ms: number) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    poll.wake = () => {
      clearTimeout(timer);
      resolve();
    };
  });

async function runPoll(url: string, id: unknown, api: DownloadApi, poll: Poll): Promise<void> {
  const began = Date.now();
  try {
    for (;;) {
      if (Date.now() - began >= timing.pollLimitMs) {
        // out of time: "failed" offers a retry; a later update still replaces it
        setStatus(url, { ...(running.statuses.get(url) ?? {}), status: 'failed' });
        return;
      }
      await pause(poll, timing.pollMs);
      if (poll.stopped) return;
      let answer: unknown;
      try {
        answer = await api.getVideoDownload?.(id);
      } catch {
        // the network
        if (!poll.stopped) setStatus(url, { status: 'failed' });
        return;
      }
      if (poll.stopped) return;
      const entry = entryOf(answer, id, '', streamAddress(api, id));
      setStatus(url, entry);
      if (ended(entry.status)) return;
    }
  } finally {
    if (running.polls.get(url) === poll) running.polls.delete(url);
  }
}

function startPoll(url: string, id: unknown, api: DownloadApi): void {
  if (running.polls.has(url) || typeof api.getVideoDownload !== 'function') return;
  const poll: Poll = { stopped: false, wake: () => {} };
  running.polls.set(url, poll);
  void runPoll(url, id, api, poll);
}

/** Asks the server to fetch the video of an address, then follows it. */
export async function startDownload(url: string, provider: string, title: string, api: DownloadApi): Promise<void> {
  const asked = running;
  setStatus(url, { status: 'pending' });
  let answer: unknown;
  try {
    if (typeof api.createVideoDownload !== 'function') throw new Error('no REST client');
    answer = await api.createVideoDownload(url, provider || 'generic');
  } catch {
    // the network
    if (asked === running) setStatus(url, { status: 'failed' });
    return;
  }
  // the answer of a session that has ended is dropped
  if (asked !== running) return;
  const id = isRecord(answer) ? answer.id : undefined;
  const entry = entryOf(answer, id, title, hasId(id) ? streamAddress(api, id) : '');
  setStatus(url, entry);
  if (!ended(entry.status) && hasId(id)) startPoll(url, id, api);
}

/** A download announced on the user's channel replaces the state of its address. */
export function applyVideoDownloadUpdate(update: VideoDownloadEvent): void {
  const { url, id } = update;
  const entry: DownloadStatus = {
    status: update.status,
    file_url: update.fileUrl ?? (id !== null ? streamAddress(ZeltoApi, id) : ''),
    title: update.title,
    id: id ?? undefined,
  };
  setStatus(url, entry);
  if (ended(entry.status)) stopPoll(url);
}

function sweep(): void {
  for (let i = buttons.length - 1; i >= 0; i--) {
    if (buttons[i].el.isConnected) continue;
    // an end that fails is dropped all the same
    runReported('video download button end', buttons[i].end);
    buttons.splice(i, 1);
  }
  if (buttons.length === 0 && sweeper) {
    clearInterval(sweeper);
    sweeper = null;
  }
}

/** Subscribes a button's repaint to its address until the button leaves the page. */
export function watchAddress(url: string, el: Element, repaint: () => void): void {
  let set = repaints.get(url);
  if (!set) {
    set = new Set();
    repaints.set(url, set);
  }
  set.add(repaint);
  const end = () => {
    const current = repaints.get(url);
    if (!current?.delete(repaint) || current.size > 0) return;
    repaints.delete(url);
    stopPoll(url);
  };
  buttons.push({ el, end });
  sweeper ??= setInterval(sweep, timing.sweepMs);
}

/**
 * The running session takes its downloads; disposing ends them: no download of that account stays known,
 * no poll asks for one, and the next session starts with none.
 */
export function holdDownloads(): { dispose(): void } {
  const held = running;
  let done = false;
  return {
    dispose() {
      if (done || running !== held) return;
      done = true;
      running = newSession();
      for (const url of [...held.polls.keys()]) stopPoll(url, held);
      for (const url of held.statuses.keys()) repaintAll(url);
    },
  };
}

/** Polls running (tests). */
export const runningPolls = (): string[] => [...running.polls.keys()];
