// The download side of the media cache: a queue running one forced and two automatic downloads at a time,
// prefetch within the limits of automatic caching, the size and playback probes.
import { reportUnexpected } from '../base/unexpected';
import {
  AUTO_CACHE_BYTES,
  abortError,
  classifyQuota,
  EXPLICIT_CACHE_BYTES,
  isLocalUrl,
  isVideoByAddress,
  isWebUrl,
  jobKey,
  keysFor,
  MediaCacheError,
  OCTET,
  urlKey,
} from './media-cache-keys';
import type { MediaCacheOptions, MediaStore } from './media-store';

type Progress = (loaded: number, total: number) => void;

/**
 * `force` changes more than queue choice: it raises the size limit to EXPLICIT_CACHE_BYTES and
 * makes most download failures reject, where an automatic request falls back to the remote
 * address.
 */
export interface EnsureOptions {
  force?: boolean;
  type?: string;
  onProgress?: Progress;
}

/**
 * One queued or running download, shared by every caller that asks for the same key. `resolve` and
 * `reject` settle `promise`, so a job can be ended from the queue without ever starting.
 */
interface Job {
  key: string;
  url: string;
  id: unknown;
  force: boolean;
  opts: EnsureOptions;
  promise: Promise<string>;
  resolve: (v: string) => void;
  reject: (e: unknown) => void;
  listeners: Progress[];
}

export const MAX_FORCED = 1;
export const MAX_AUTO = 2;
export const PROBE_TIMEOUT_MS = 8000;

/**
 * 'undecided' means that no video element could be made or that time ran out; it is not evidence
 * against the file.
 */
export type ProbeOutcome = 'plays' | 'fails' | 'undecided';

export function createDownloads(store: MediaStore, options: MediaCacheOptions = {}) {
  const doFetch = options.fetch ?? ((url: string, init?: RequestInit) => fetch(url, init));
  // Kept as a function and called at each check, so a change of network during the session is
  // noticed.
  const connection =
    options.connection ??
    (() => (globalThis.navigator as (Navigator & { connection?: unknown }) | undefined)?.connection);
  const probeTimeoutMs = options.probeTimeoutMs ?? PROBE_TIMEOUT_MS;
  const createVideo =
    options.createVideo ??
    (() => {
      const d = options.document?.() ?? (typeof document !== 'undefined' ? document : undefined);
      return d ? d.createElement('video') : null;
    });

  // A job sits in `pending` or in `active`, not both; startJob moves it across without an await in
  // between.
  const pending: Job[] = [];
  const active = new Map<string, Job>();
  const running = { forced: 0, auto: 0 };
  const listeners = new Set<() => void>();
  // Running downloads by id text, for cancel(). Downloads without an id appear only in
  // `allControllers`, which cancelAll() walks.
  const controllers = new Map<string, AbortController>();
  const allControllers = new Set<AbortController>();
  const sizeMemo = new Map<string, number>();

  const notify = () => {
    // Iterates over a copy, so listeners can subscribe or unsubscribe while being called.
    for (const l of [...listeners]) {
      try {
        l();
      } catch (err) {
        // a listener's failure is its own, reported
        reportUnexpected('media download listener', err);
      }
    }
  };

  const findJob = (key: string) => active.get(key) ?? pending.find((j) => j.key === key);

  async function ensure(url: unknown, id?: unknown, opts: EnsureOptions = {}): Promise<string> {
    const first = await store.resolve(url, id);
    if (isLocalUrl(first)) return first;
    const key = jobKey(url, id);
    const target = typeof url === 'string' ? url : first;
    if (!key) return target;
    // From this lookup to `pending.push` there is no await, so two callers cannot both miss and
    // queue the same key twice. An await added in between would break that.
    const existing = findJob(key);
    if (existing) {
      if (typeof opts?.onProgress === 'function') existing.listeners.push(opts.onProgress);
      return existing.promise;
    }
    let resolve!: (v: string) => void;
    let reject!: (e: unknown) => void;
    const promise = new Promise<string>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const job: Job = {
      key,
      url: target,
      id,
      force: opts?.force === true,
      opts: { ...(opts ?? {}) },
      promise,
      resolve,
      reject,
      listeners: typeof opts?.onProgress === 'function' ? [opts.onProgress] : [],
    };
    pending.push(job);
    notify();
    pumpJobs();
    return promise;
  }

  // Takes a slot, runs ensureNow and passes its result to the job's promise. The counter and
  // `active` are updated synchronously, which is what lets the loops in pumpJobs end.
  function startJob(job: Job) {
    pending.splice(pending.indexOf(job), 1);
    if (job.force) running.forced++;
    else running.auto++;
    active.set(job.key, job);
    notify();
    // Reads `job.listeners` at every report, so callers that joined late also get progress. It
    // replaces the first caller's own `onProgress` in the options; that one is already in the list
    // and would otherwise be called twice.
    const progress: Progress = (loaded, total) => {
      for (const l of [...job.listeners]) {
        try {
          l(loaded, total);
        } catch (err) {
          reportUnexpected('media download progress', err);
        }
      }
    };
    ensureNow(job.url, job.id, { ...job.opts, force: job.force, onProgress: progress })
      .then(job.resolve, job.reject)
      .finally(() => {
        // The slot and the key are released on success and failure alike, before pumpJobs looks
        // for the next job; otherwise the queue would stall.
        if (job.force) running.forced--;
        else running.auto--;
        active.delete(job.key);
        notify();
        pumpJobs();
      });
  }

  // Fills free slots in order of arrival, separately for the two kinds. With one forced and three
  // automatic jobs waiting, the forced one and two automatic ones start, and the third waits for
  // an automatic slot even if the forced slot is free.
  function pumpJobs() {
    while (running.forced < MAX_FORCED) {
      const next = pending.find((j) => j.force);
      if (!next) break;
      startJob(next);
    }
    while (running.auto < MAX_AUTO) {
      const next = pending.find((j) => !j.force);
      if (!next) break;
      startJob(next);
    }
  }

  async function readCompleteBlob(res: Response, signal: AbortSignal, limit: number, onProgress?: Progress) {
    const type = res.headers.get('Content-Type') || OCTET;
    // Without a readable stream the whole body is taken at once, with no progress reports and no
    // early stop; slice() is used only to set the type.
    if (!res.body) return (await res.blob()).slice(0, undefined, type);
    const reader = res.body.getReader();
    const chunks: Uint8Array[] = [];
    let loaded = 0;
    const announced = Number(res.headers.get('Content-Length')) || 0;
    for (;;) {
      if (signal.aborted) {
        // the engine's stream: the read is over either way
        await reader.cancel().catch(() => undefined);
        throw abortError();
      }
      const { done, value } = await reader.read();
      if (done) break;
      chunks.push(value);
      loaded += value.byteLength;
      try {
        onProgress?.(loaded, announced);
      } catch (err) {
        reportUnexpected('media download progress', err);
      }
      // Past the limit the file is not kept anyway: stop holding it in memory.
      if (loaded > limit) {
        // the engine's stream: the read is over either way
        await reader.cancel().catch(() => undefined);
        // The cut-off blob is already larger than `limit`, so ensureNow does not store it.
        break;
      }
    }
    return new Blob(chunks as BlobPart[], { type });
  }

  async function ensureNow(url: string, id: unknown, opts: EnsureOptions & { force: boolean }): Promise<string> {
    // Taken before the first await. If the store's generation changes while the download runs,
    // `stale()` turns true and the result is dropped instead of being written into the newer
    // state.
    const gen = store.generation();
    // Asked again because the job may have waited in the queue while the file became available
    // locally.
    const again = await store.resolve(url, id);
    if (isLocalUrl(again)) return again;
    if (!isWebUrl(url)) return url || '';
    const force = opts.force;
    const keys = keysFor(url, id);
    const controller = new AbortController();
    const idText = id !== undefined && id !== null && String(id) !== '' ? String(id) : '';
    if (idText) controllers.set(idText, controller);
    allControllers.add(controller);
    const stale = () => gen !== store.generation();
    try {
      const res = await doFetch(url, { signal: controller.signal });
      if (!res.ok) return url;
      const lengthHeader = Number(res.headers.get('Content-Length'));
      // A missing, malformed or non-positive length becomes 0, which means "unknown" below and
      // switches off the completeness checks.
      const announced = Number.isFinite(lengthHeader) && lengthHeader > 0 ? lengthHeader : 0;
      const isVideo = opts.type === 'video' || isVideoByAddress(url);
      // the engine's stream: the read is over either way
      const cancelBody = () => res.body?.cancel().catch(() => undefined);
      // Decided from the headers, before the body is read. An automatic video of unknown length is
      // refused outright; other types of unknown length go on and are held to the limit as they
      // are read or written.
      if (!force && ((isVideo && !announced) || announced > AUTO_CACHE_BYTES)) {
        cancelBody();
        return url;
      }
      const limit = force ? EXPLICIT_CACHE_BYTES : AUTO_CACHE_BYTES;
      const mode = await store.encMode();
      if (mode === 'locked') {
        cancelBody();
        return url;
      }
      const mime = res.headers.get('Content-Type') || OCTET;
      const name = store.encName(url, id);
      if (mode === 'enc' && res.body) {
        const v = store.vault();
        if (!v?.writeMedia || !v.mediaUrl) {
          cancelBody();
          return url;
        }
        let size: number;
        try {
          // The body is streamed to the vault without being collected in memory here; the returned
          // size is compared with the announced one.
          size = await v.writeMedia(name, res.body, {
            max: limit,
            announced,
            onProgress: opts.onProgress,
            signal: controller.signal,
          });
        } catch (e) {
          if ((e as { code?: unknown })?.code === 'too_large') return url;
          throw e;
        }
        // With 1000 bytes announced and 900 written, the file is deleted and the download counts
        // as incomplete.
        if (announced && size !== announced) {
          await store.deleteVaultFiles([name]);
          throw new MediaCacheError('incomplete');
        }
        // The file exists before its record does. If the generation has moved on or the record is
        // not committed, the file is removed so that none stays behind without a record.
        if (stale() || !(await store.writeCommitted(keys, { encfile: name, mime, size }, gen))) {
          await store.deleteVaultFiles([name]);
          throw abortError();
        }
        const play = store.rememberEnc(keys, v.mediaUrl(name, mime));
        store.startTrim();
        // The `await` keeps the playback check inside this try: its errors pass through the catch
        // below, and the controller stays registered until the check ends.
        return await confirmCachedVideo(play, url, id, force, isVideo);
      }
      // Videos and files announced above 4 MiB (4194304 bytes) are streamed to private files.
      // Smaller ones, those of unknown length that are not videos, and everything when there is no
      // private file store take the in-memory path below.
      if (mode === 'plain' && res.body && (isVideo || announced > 4 * 1024 * 1024) && (await store.opfsRoot())) {
        const file = await store.writeOpfsStream(name, res, announced, opts.onProgress, controller.signal);
        // The write call is not given the limit, so the size is checked on the finished file.
        if (file.size > limit) {
          await store.removeOpfs([name]);
          return url;
        }
        const fields = { opfs: name, mime: file.type || mime, size: file.size };
        if (stale() || !(await store.writeCommitted(keys, fields, gen))) {
          await store.removeOpfs([name]);
          throw abortError();
        }
        const play = store.rememberMemory(keys, file, false);
        store.startTrim();
        return await confirmCachedVideo(play, url, id, force, isVideo);
      }
      const blob = await readCompleteBlob(res, controller.signal, limit, opts.onProgress);
      if (announced && blob.size !== announced) throw new MediaCacheError('incomplete');
      if (blob.size > limit) return url;
      if (stale()) throw abortError();
      await store.rememberAt(blob, { url, id, force }, gen);
      // Checked a second time because the generation can change while rememberAt is being awaited.
      if (stale()) throw abortError();
      return await confirmCachedVideo(store.peek(url, id) || url, url, id, force, isVideo);
    } catch (e) {
      // A forced caller sees the abort as a rejection; an automatic one gets whatever copy the
      // store holds, or the remote address.
      if ((e as { name?: unknown })?.name === 'AbortError') {
        if (force) throw e;
        return store.peek(url, id) || url;
      }
      if (force) throw classifyQuota(e);
      return url;
    } finally {
      // A later download for the same id may have replaced the entry, so only this call's own
      // controller is removed.
      if (idText && controllers.get(idText) === controller) controllers.delete(idText);
      allControllers.delete(controller);
    }
  }

  /**
   * A fresh local copy of a video must play. Only a definite failure to decode counts against it: a probe that
   * merely runs out of time (a large file, a slow disk) keeps the copy rather than deleting good media.
   */
  async function confirmCachedVideo(
    answer: string,
    url: string,
    id: unknown,
    force: boolean,
    isVideo: boolean,
  ): Promise<string> {
    if (!isVideo || !isLocalUrl(answer)) return answer;
    const outcome = await probePlayback(answer);
    if (outcome !== 'fails') return answer;
    // The copy is forgotten before answering, so the next request does not get the unplayable file
    // again.
    await store.forget(url, id);
    if (force) throw new MediaCacheError('corrupt');
    return url;
  }

  function probePlayback(src: unknown): Promise<ProbeOutcome> {
    if (typeof src !== 'string' || !src) return Promise.resolve('fails');
    const video = createVideo();
    if (!video) return Promise.resolve('undecided');
    return new Promise<ProbeOutcome>((resolve) => {
      let done = false;
      const events = ['canplay', 'loadeddata', 'loadedmetadata', 'error'] as const;
      // The first outcome wins. Listeners and timer are removed before the source is cleared, so
      // events caused by the reset are not taken for a result.
      const settle = (outcome: ProbeOutcome) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        for (const ev of events) video.removeEventListener(ev, handler);
        try {
          video.removeAttribute('src');
          video.load();
        } catch {
          // the engine's media: released anyway
        }
        resolve(outcome);
      };
      const handler = (ev: Event) => {
        if (ev.type === 'error') settle('fails');
        else if (ev.type === 'loadedmetadata') {
          const d = video.duration;
          // Metadata alone is enough if it shows a picture size or a finite length: 0x0 with a
          // duration of 12 counts as playing. With 0x0 and a NaN or infinite duration, the probe
          // waits for a later event or the timeout.
          if ((video.videoWidth > 0 && video.videoHeight > 0) || (Number.isFinite(d) && d > 0)) settle('plays');
        } else settle('plays');
      };
      for (const ev of events) video.addEventListener(ev, handler);
      // Must be set before the source is assigned: the catch below calls settle() synchronously,
      // and settle() reads `timer`.
      const timer = setTimeout(() => settle('undecided'), probeTimeoutMs);
      try {
        video.muted = true;
        video.playsInline = true;
        video.preload = 'metadata';
        video.src = src;
      } catch {
        // the engine's media
        settle('fails');
      }
    });
  }

  // Stricter than confirmCachedVideo: here 'undecided' counts as no.
  async function probeCanPlay(src: unknown): Promise<boolean> {
    if (!src) return false;
    return (await probePlayback(src)) === 'plays';
  }

  // A waiting job is rejected at once, forced or not. A running one is only signalled, and its
  // slot is freed when ensureNow settles.
  function cancel(id: unknown) {
    if (id === undefined || id === null) return;
    const key = String(id);
    if (!key) return;
    const waiting = pending.findIndex((j) => j.key === key);
    if (waiting >= 0) {
      const [job] = pending.splice(waiting, 1);
      job.reject(abortError());
      notify();
      return;
    }
    controllers.get(key)?.abort();
  }

  /** Stops everything: waiting jobs reject, running downloads abort. Used when the cache is cleared. */
  function cancelAll() {
    // The queue is emptied before the running downloads are aborted, so the slots they free find
    // no old job to start.
    const waiting = pending.splice(0, pending.length);
    for (const job of waiting) job.reject(abortError());
    for (const c of [...allControllers]) c.abort();
    if (waiting.length) notify();
  }

  function jobInfo(id: unknown, url?: unknown) {
    const key = jobKey(url, id);
    if (!key) return null;
    if (active.has(key)) return { status: 'active' as const };
    if (pending.some((j) => j.key === key)) return { status: 'queued' as const };
    return null;
  }

  // Returns the unsubscribe function. The same function added twice is held once, so the first
  // unsubscribe removes it.
  function subscribeJobs(listener: unknown): () => void {
    if (typeof listener !== 'function') return () => {};
    const l = listener as () => void;
    listeners.add(l);
    return () => {
      listeners.delete(l);
    };
  }

  // Without connection data the answer is yes. Data saver, a cellular link or a 2g-class speed
  // each refuse on their own, so wifi with an effective type of '2g' is refused too.
  function allowAutoCache(): boolean {
    try {
      const c = connection() as { saveData?: unknown; type?: unknown; effectiveType?: unknown } | undefined;
      if (!c) return true;
      if (c.saveData === true) return false;
      if (c.type === 'cellular') return false;
      return c.effectiveType !== 'slow-2g' && c.effectiveType !== '2g';
    } catch {
      // an engine without the connection API
      return true;
    }
  }

  function isLargeForAutoCache(size: unknown, type?: unknown): boolean {
    const n = typeof size === 'number' ? size : Number.NaN;
    // An unknown or zero size counts as large for a video and as small for other types; a size
    // exactly at the limit is still allowed.
    if (!(n > 0)) return type === 'video';
    return n > AUTO_CACHE_BYTES;
  }

  async function probeSize(url: unknown): Promise<number> {
    if (!isWebUrl(url)) return 0;
    const key = urlKey(url);
    const memo = sizeMemo.get(key);
    if (memo !== undefined) return memo;
    let size = 0;
    try {
      const res = await doFetch(url, { method: 'HEAD' });
      const n = Number(res.headers.get('Content-Length'));
      if (Number.isFinite(n) && n > 0) size = n;
    } catch {
      // the network
      size = 0;
    }
    // Failures and missing lengths are remembered as 0 too, so an address is not asked again once
    // an answer is stored.
    sizeMemo.set(key, size);
    return size;
  }

  function prefetchAttachments(attachments: unknown, toAbsolute?: unknown): void {
    if (!allowAutoCache() || !Array.isArray(attachments)) return;
    // Copied because the loop runs on after this function has returned, when the caller may have
    // changed the array.
    const list = attachments.slice();
    void (async () => {
      for (const a of list) {
        try {
          const att = (a ?? {}) as Record<string, unknown>;
          const type = att.type;
          if (type !== 'video' && type !== 'image' && type !== 'audio') continue;
          const hasId = att.id !== undefined && att.id !== null && att.id !== '';
          if (att.processing === true && !hasId) continue;
          let url: unknown = att.url;
          if (typeof toAbsolute === 'function') {
            const abs = toAbsolute(att.url);
            if (abs) url = abs;
          }
          let size: unknown = att.size;
          // Only videos without a usable size cost a HEAD request, and the loop waits for each
          // one. The ensure() calls below are not awaited; the queue limits how many run at once.
          if (type === 'video' && !(typeof size === 'number' && size > 0)) size = await probeSize(url);
          if (isLargeForAutoCache(size, type)) continue;
          // the network and the stores: an attachment that does not cache is fetched when shown
          ensure(url, hasId ? att.id : undefined, { type: type as string }).catch(() => undefined);
        } catch {
          // the network (its size probe): one bad attachment does not stop the rest
        }
      }
    })();
  }

  // `_ensureNow` bypasses the queue: no slot limit, no sharing by key, and no entry in jobInfo.
  return {
    ensure,
    cancel,
    cancelAll,
    jobInfo,
    subscribeJobs,
    allowAutoCache,
    isLargeForAutoCache,
    probeSize,
    probeCanPlay,
    probePlayback,
    prefetchAttachments,
    _ensureNow: ensureNow,
  };
}

export type Downloads = ReturnType<typeof createDownloads>;
