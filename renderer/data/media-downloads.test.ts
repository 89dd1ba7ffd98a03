/*
 * Runs the download side of the cache against a fake server whose answers can be held back and
 * released path by path. A case usually starts several ensure calls, waits until the expected
 * requests are held, looks at the job states and then lets the requests end in a chosen order. The
 * server's records of GET and HEAD paths and of body reads show what was asked for, while the
 * vault's file map and resolve show what was kept. The later cases cover prefetching and the
 * probes, which decide whether a request is made at all.
 */
import { describe, expect, it, vi } from 'vitest';
import { entries, fakeVault, fakeVideo, setupCache } from '../../testkit/page/media-cache-fakes';

const MiB = 1024 * 1024;

/**
 * A route without a status answers 200, and a path without a route answers 404. The body is made
 * of filler bytes, so cases can check sizes and counts but not content.
 */
interface Served {
  status?: number;
  bytes?: number;
  /**
   * Left out, the header tells the true size; null sends a GET without the header; a number is
   * sent as it is, even when it differs from the bytes, which is how a download cut short is
   * imitated.
   */
  length?: number | null;
  type?: string;
  /** chunk size of the body */
  chunk?: number;
}

/** A fetch whose answers the test releases one by one; `reads` counts body reads. */
function server(routes: Record<string, Served>) {
  // Holds one gate per path, so two held requests for the same path would overwrite each other and
  // the first could not be released. Cases that hold requests use a different path for each.
  const gates = new Map<string, () => void>();
  const calls: string[] = [];
  const heads: string[] = [];
  let bodyReads = 0;
  let hold = false;
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const path = new URL(url).pathname;
    const spec = routes[path] ?? { status: 404 };
    // HEAD requests are answered at once, even while holding is on, and are recorded apart from
    // the downloads, so a size probe does not show up in calls.
    if (init?.method === 'HEAD') {
      heads.push(path);
      const headers = new Headers();
      if (spec.length ?? spec.bytes) headers.set('Content-Length', String(spec.length ?? spec.bytes));
      return new Response(null, { status: spec.status ?? 200, headers });
    }
    calls.push(path);
    // The flag is read when a request arrives. Turning holding off later lets new requests through
    // but does not free those already waiting; they still need release.
    if (hold) await new Promise<void>((r) => gates.set(path, r));
    // The signal is looked at after the gate, so a cancelled request that is being held ends when
    // the test releases it, not at the moment of the cancel.
    init?.signal?.throwIfAborted();
    const size = spec.bytes ?? 0;
    const chunk = spec.chunk ?? 64 * 1024;
    let sent = 0;
    // Chunks are made on demand, so a 20 MiB body costs nothing unless it is read. A stream pulls
    // one chunk ahead as soon as it is created, before anyone reads; an untouched body therefore
    // counts one read.
    const body = new ReadableStream<Uint8Array>({
      pull(ctrl) {
        bodyReads++;
        if (sent >= size) return ctrl.close();
        const n = Math.min(chunk, size - sent);
        sent += n;
        ctrl.enqueue(new Uint8Array(n).fill(7));
      },
    });
    const headers = new Headers({ 'Content-Type': spec.type ?? 'image/png' });
    const length = spec.length === undefined ? size : spec.length;
    if (length !== null) headers.set('Content-Length', String(length));
    return new Response(size ? body : null, { status: spec.status ?? 200, headers });
  });
  return {
    fetch,
    calls,
    heads,
    reads: () => bodyReads,
    hold(on = true) {
      hold = on;
    },
    /** Lets the held request of `path` go on, once it has arrived. */
    async release(path: string) {
      // The wait gives up after 3 seconds without throwing. If the request has not come by then,
      // the optional call below does nothing, and the case fails later, at what it was waiting
      // for.
      await until(() => gates.has(path));
      gates.get(path)?.();
      gates.delete(path);
    },
    waiting: () => [...gates.keys()],
  };
}

/**
 * A fixed pause, for showing that something does not happen; for things that should happen, until
 * is quicker and less dependent on the machine.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));
/**
 * Returns quietly when the time is up, so the caller has to assert the condition afterwards if it
 * matters.
 */
async function until(cond: () => boolean, ms = 3000) {
  const end = Date.now() + ms;
  while (!cond() && Date.now() < end) await new Promise((r) => setTimeout(r, 2));
}
/**
 * Compares without regard to order, as requests may arrive in either. With equal lengths one
 * direction is enough, provided that b holds no path twice.
 */
const sameSet = (a: string[], b: string[]) => a.length === b.length && b.every((x) => a.includes(x));
const U = (p: string) => `https://media.example${p}`;

describe('the download queue', () => {
  it('one request per key: joined callers share progress from their join and the outcome', async () => {
    // Three chunks of 1000 bytes, so the progress should read 1000, 2000, 3000.
    const srv = server({ '/a.png': { bytes: 3000, chunk: 1000 } });
    const { vault } = fakeVault();
    const { cache } = setupCache({ vault: () => vault, fetch: srv.fetch });
    srv.hold();
    const early: number[] = [];
    const late: number[] = [];
    const one = cache.ensure(U('/a.png'), 1, { onProgress: (l) => early.push(l) });
    // the job has started and its request is out (a fixed pause passes before that on a busy machine)
    await until(() => cache.jobInfo(1)?.status === 'active' && srv.waiting().includes('/a.png'));
    // The address differs in its query and the call is forced, but jobKey takes the id first and
    // both have id 1. The call therefore joins the running job instead of sending a second
    // request.
    const two = cache.ensure(U('/a.png?x=2'), 1, { onProgress: (l) => late.push(l), force: true });
    expect(cache.jobInfo(1)).toEqual({ status: 'active' });
    await settle();
    await srv.release('/a.png');
    const [a, b] = await Promise.all([one, two]);
    expect(a).toBe(b);
    expect(a).toMatch(/^qvenc:/);
    expect(srv.calls).toEqual(['/a.png']);
    expect(early).toEqual([1000, 2000, 3000]);
    // The second caller joined before the first byte was released, so it hears every step as well.
    // Progress made before a join would not be repeated to it.
    expect(late).toEqual(early);
    expect(cache.jobInfo(1)).toBeNull();
    // Found locally now: no job, no request.
    expect(await cache.ensure(U('/a.png'), 1)).toBe(a);
    expect(srv.calls.length).toBe(1);
  });

  it('runs at most one forced and two automatic downloads at once, and tells listeners', async () => {
    const routes = Object.fromEntries(['/1', '/2', '/3', '/f1', '/f2'].map((p) => [p, { bytes: 10 }]));
    const srv = server(routes);
    const { cache } = setupCache({ vault: () => fakeVault().vault, fetch: srv.fetch });
    const heard = vi.fn();
    const stop = cache.subscribeJobs(heard);
    srv.hold();
    const autos = ['/1', '/2', '/3'].map((p, i) => cache.ensure(U(p), `a${i}`));
    // Two automatic downloads are the limit, so the third job waits without having sent a request.
    await until(() => sameSet(srv.waiting(), ['/1', '/2']));
    expect(srv.waiting().sort()).toEqual(['/1', '/2'].sort());
    expect(cache.jobInfo('a2')).toEqual({ status: 'queued' });
    const f1 = cache.ensure(U('/f1'), 'f1', { force: true });
    const f2 = cache.ensure(U('/f2'), 'f2', { force: true });
    // The first forced job starts although both automatic places are taken: the two kinds are
    // counted apart, and three requests are out at once. The second forced one waits for the
    // first, not for an automatic place.
    await until(() => sameSet(srv.waiting(), ['/1', '/2', '/f1']));
    expect(srv.waiting().sort()).toEqual(['/1', '/2', '/f1'].sort());
    expect(cache.jobInfo('f2')).toEqual({ status: 'queued' });
    await srv.release('/f1');
    await f1;
    await until(() => srv.waiting().includes('/f2'));
    expect(srv.waiting()).toContain('/f2');
    await srv.release('/1');
    // The place freed by /1 goes to the waiting automatic job /3, while /f2 already has the forced
    // place.
    await until(() => sameSet(srv.waiting(), ['/2', '/f2', '/3']));
    expect(srv.waiting().sort()).toEqual(['/2', '/f2', '/3'].sort());
    for (const p of ['/2', '/3', '/f2']) await srv.release(p);
    await Promise.all([...autos, f2]);
    // Five jobs ran, so 15 calls are three for each on average, enough for being queued, started
    // and finished.
    expect(heard.mock.calls.length).toBeGreaterThanOrEqual(15);
    stop();
    heard.mockClear();
    await cache.ensure(U('/1'), 'other');
    expect(heard).not.toHaveBeenCalled();
    // An argument that is not a function is ignored, and the caller still gets something it can
    // call to unsubscribe.
    expect(cache.subscribeJobs('nope')).toBeTypeOf('function');
  });

  it('a forced call joining a pending automatic job gets its automatic outcome', async () => {
    const srv = server({ '/1': { bytes: 1 }, '/2': { bytes: 1 }, '/big': { bytes: 20 * MiB, type: 'image/png' } });
    const { cache } = setupCache({ vault: () => fakeVault().vault, fetch: srv.fetch });
    srv.hold();
    // These two take both automatic places and keep the big job waiting, so the forced call below
    // meets a job that has not started. They are not awaited here.
    void cache.ensure(U('/1'), 'x1');
    void cache.ensure(U('/2'), 'x2');
    const auto = cache.ensure(U('/big'), 'big');
    // Joining does not turn the job into a forced one. 20 MiB is above the automatic limit of 16
    // MiB, so both callers get the remote address; a forced job of its own would have been allowed
    // up to 500 MiB.
    const forced = cache.ensure(U('/big'), 'big', { force: true });
    await settle();
    // Turned off before the release, so that the big job passes straight through when it gets the
    // place of /1.
    srv.hold(false);
    await srv.release('/1');
    await expect(forced).resolves.toBe(U('/big'));
    await expect(auto).resolves.toBe(U('/big'));
    await srv.release('/2');
  });

  it('cancel: a waiting job rejects AbortError; a running automatic one answers the remote URL', async () => {
    const srv = server({ '/1': { bytes: 10 }, '/2': { bytes: 10 }, '/3': { bytes: 10 } });
    const { cache } = setupCache({ vault: () => fakeVault().vault, fetch: srv.fetch });
    srv.hold();
    const running = cache.ensure(U('/1'), 'r1');
    void cache.ensure(U('/2'), 'r2');
    const waiting = cache.ensure(U('/3'), 'w');
    // both running downloads have reached the server before anything is cancelled
    await until(() => sameSet(srv.waiting(), ['/1', '/2']));
    cache.cancel('w');
    // A job that has not started has nothing to fall back on and rejects. The running automatic
    // one below treats the abort like any failed automatic download and answers with the address
    // it was given.
    await expect(waiting).rejects.toMatchObject({ name: 'AbortError', message: 'Aborted' });
    cache.cancel('r1');
    await srv.release('/1');
    await expect(running).resolves.toBe(U('/1'));
    await srv.release('/2');
  });
});

describe('one download', () => {
  // The third column is the expected start of the answer, the fourth tells whether the body is
  // read. The announced 20 MiB exceed the automatic limit, so that download is given up on the
  // header alone; the forced one is read and stored whole.
  it.each([
    ['automatic', false, U('/v.mp4'), false],
    ['forced', true, 'qvenc', true],
  ])('%s: a video announced at 20 MiB', async (_name, force, expected, read) => {
    const srv = server({ '/v.mp4': { bytes: 20 * MiB, type: 'video/mp4', chunk: MiB } });
    const { vault, files } = fakeVault();
    const { cache } = setupCache({ vault: () => vault, fetch: srv.fetch, createVideo: fakeVideo('canplay') });
    const out = await cache.ensure(U('/v.mp4'), 9, { force, type: 'video' });
    expect(out.startsWith(expected)).toBe(true);
    // Compared with 1 and not with 0, because the stream prepares one chunk by itself even when
    // the download never touches the body.
    expect(srv.reads() > 1).toBe(read);
    expect(files.get('media-id_9')?.byteLength ?? 0).toBe(read ? 20 * MiB : 0);
  });

  // An answer of 404 is not an error to the caller, even for a forced download, in contrast to a
  // body that arrives short.
  it.each([false, true])('a 404 answers the remote URL without error (forced %s)', async (force) => {
    const srv = server({});
    const { cache } = setupCache({ vault: () => fakeVault().vault, fetch: srv.fetch });
    await expect(cache.ensure(U('/gone.png'), 1, { force })).resolves.toBe(U('/gone.png'));
  });

  // The server announces 1000 bytes and sends 500. Both targets are tried because the bytes take a
  // different way when there is no vault, and neither may leave a half file that would later be
  // played as whole.
  it.each([
    ['into the vault', true],
    ['into memory', false],
  ])('a size short of Content-Length: forced rejects "incomplete" and leaves nothing (%s)', async (_n, withVault) => {
    const srv = server({ '/a.png': { bytes: 500, length: 1000 } });
    const { vault, files } = fakeVault();
    const { cache, idb } = setupCache({ vault: () => (withVault ? vault : undefined), fetch: srv.fetch });
    await expect(cache.ensure(U('/a.png'), 2, { force: true })).rejects.toMatchObject({
      name: 'MediaCacheError',
      code: 'incomplete',
      message: 'Файл скачался не полностью',
    });
    expect([await entries(idb), files.size]).toEqual([[], 0]);
    // The same short file in an automatic download gives the remote address instead of an error,
    // because nobody asked for the copy and the page can still load it from the server.
    expect(await cache.ensure(U('/a.png'), 2)).toBe(U('/a.png'));
  });

  it('a forced video whose copy fails to decode rejects "corrupt" and leaves no copy', async () => {
    const srv = server({ '/v.mp4': { bytes: 100, type: 'video/mp4' } });
    const { vault, files } = fakeVault();
    const { cache } = setupCache({ vault: () => vault, fetch: srv.fetch, createVideo: fakeVideo('error') });
    await expect(cache.ensure(U('/v.mp4'), 3, { force: true, type: 'video' })).rejects.toMatchObject({
      code: 'corrupt',
      message: 'Файл повреждён',
    });
    // Resolve must not lead back to the broken copy; with row and file both gone, the video is
    // loaded from its server again.
    expect(await cache.resolve(U('/v.mp4'), 3)).toBe(U('/v.mp4'));
    expect(files.size).toBe(0);
  });

  it('a video whose probe only runs out of time keeps its copy', async () => {
    const srv = server({ '/v.mp4': { bytes: 100, type: 'video/mp4' } });
    const { vault, files } = fakeVault();
    const { cache } = setupCache({
      vault: () => vault,
      fetch: srv.fetch,
      createVideo: fakeVideo('none'),
      probeTimeoutMs: 20,
    });
    // The fake video fires neither event, so the probe ends after its 20 ms. Silence is no proof
    // of damage, and a slow machine must not cost the user a finished download.
    const out = await cache.ensure(U('/v.mp4'), 3, { force: true, type: 'video' });
    expect(out).toMatch(/^qvenc:/);
    expect(await cache.resolve(U('/v.mp4'), 3)).toBe(out);
    expect(files.size).toBe(1);
    // The probe's answer is false here although the copy was kept: false means that playing was
    // not shown in time, and is no ground by itself for deleting a copy.
    expect(await cache.probeCanPlay(out)).toBe(false);
  });

  it('a download that ends after clear stores nothing, and clear stops the queue', async () => {
    const srv = server({ '/1': { bytes: 10 }, '/2': { bytes: 10 }, '/3': { bytes: 10 } });
    const { vault, files } = fakeVault();
    const { cache, idb } = setupCache({ vault: () => vault, fetch: srv.fetch });
    srv.hold();
    const runA = cache.ensure(U('/1'), 1);
    const runB = cache.ensure(U('/2'));
    const queued = cache.ensure(U('/3'), 3);
    await settle();
    // The expectation is attached before clear rejects the queued job. Attached afterwards, the
    // promise could reject with no handler and be reported as an unhandled rejection.
    const stopped = expect(queued).rejects.toMatchObject({ name: 'AbortError' });
    await cache.clear();
    await stopped;
    // Both running requests end after the clear. Their results belong to the emptied state and
    // must not be written, so each caller gets its remote address and rows, files and memory stay
    // empty.
    await srv.release('/1');
    await srv.release('/2');
    expect(await runA).toBe(U('/1'));
    expect(await runB).toBe(U('/2'));
    await settle();
    expect([await entries(idb), files.size, cache.peek(U('/1'), 1), cache.peek(U('/2'))]).toEqual([[], 0, '', '']);
  });

  it('a non-web URL is handed back unchanged', async () => {
    const { cache } = setupCache({ fetch: vi.fn() });
    expect(await cache.ensure('data:image/png;base64,AA', 'd')).toBe('data:image/png;base64,AA');
  });
});

describe('prefetch and probes', () => {
  // Slow connection types, data saving and cellular each forbid automatic caching on their own. A
  // browser that gives no connection details counts as allowed.
  it.each([
    [{ effectiveType: '2g' }, false],
    [{ effectiveType: 'slow-2g' }, false],
    [{ saveData: true }, false],
    [{ type: 'cellular' }, false],
    [{ effectiveType: '4g' }, true],
    [undefined, true],
  ])('allowAutoCache with %j is %s', (connection, allowed) => {
    const { cache } = setupCache({ connection: () => connection });
    expect(cache.allowAutoCache()).toBe(allowed);
  });

  // Without a known size a video counts as large and an image does not, so the video has to be
  // probed before it is fetched. The limit itself is still allowed: 16 MiB is not large, 17 MiB
  // is.
  it.each([
    [0, 'video', true],
    [undefined, 'image', false],
    [17 * MiB, 'image', true],
    [16 * MiB, 'video', false],
  ])('isLargeForAutoCache(%s, %s) is %s', (size, type, large) => {
    const { cache } = setupCache();
    expect(cache.isLargeForAutoCache(size, type)).toBe(large);
  });

  it('on a 2g connection prefetch starts nothing', async () => {
    const srv = server({ '/a.png': { bytes: 10 } });
    const { cache } = setupCache({ fetch: srv.fetch, connection: () => ({ effectiveType: '2g' }) });
    cache.prefetchAttachments([{ id: 1, type: 'image', url: '/a.png' }], U);
    await settle();
    expect(srv.fetch).not.toHaveBeenCalled();
  });

  it('prefetch caches small media, probes videos without a size once, and passes over the rest', async () => {
    const srv = server({
      '/a.png': { bytes: 10 },
      '/v.mp4': { bytes: 10, type: 'video/mp4' },
      '/huge.mp4': { bytes: 0, length: 40 * MiB },
      '/doc.pdf': { bytes: 10 },
    });
    const { cache } = setupCache({
      vault: () => fakeVault().vault,
      fetch: srv.fetch,
      createVideo: fakeVideo('canplay'),
    });
    // The image without a size is fetched directly. The videos have none either and are asked for
    // it first: 10 bytes leads to a download, 40 MiB does not. The plain file, the item still
    // processing and the image that states 20 MiB cause no request.
    cache.prefetchAttachments(
      [
        { id: 1, type: 'image', url: '/a.png' },
        { id: 2, type: 'video', url: '/v.mp4' },
        { id: 3, type: 'video', url: '/huge.mp4' },
        { id: 4, type: 'file', url: '/doc.pdf' },
        { type: 'image', url: '/a.png?p', processing: true },
        { id: 5, type: 'image', url: '/big.png', size: 20 * MiB },
      ],
      U,
    );
    await new Promise((r) => setTimeout(r, 50));
    expect(srv.heads).toEqual(['/v.mp4', '/huge.mp4']);
    expect(srv.calls.sort()).toEqual(['/a.png', '/v.mp4']);
    // Sizes are remembered by path, so another query is answered from the earlier probe. The
    // relative address below is no web URL and gives 0 without a request, which leaves the count
    // of HEAD requests at two.
    expect(await cache.probeSize(U('/huge.mp4?again'))).toBe(40 * MiB);
    expect(await cache.probeSize('/relative')).toBe(0);
    expect(srv.heads.length).toBe(2);
  });

  it('a size probe that learns nothing is not repeated', async () => {
    const fetch = vi.fn(async () => {
      throw new Error('offline');
    });
    const { cache } = setupCache({ fetch });
    expect(await cache.probeSize(U('/x.mp4'))).toBe(0);
    // A failed probe is remembered as 0 as well. Otherwise each prefetch while offline would ask
    // again for every video without a size.
    expect(await cache.probeSize(U('/x.mp4'))).toBe(0);
    expect(fetch).toHaveBeenCalledTimes(1);
  });
});
