// The viewer's one download slot: keeping the current video for offline use, with progress on the offline
// button and the stub, a cancel, and the media cache's queue followed. It belongs to the viewer, not to a
// slide: it runs on when the user moves on, and closing the viewer leaves it to the media cache.
import { ZeltoMediaCache } from '../data/media-cache';
import { isLocalPlayUrl } from './cached-media';
import type { ViewerItem } from './viewer-types';
import { playAddress, remoteOf } from './viewer-items';
import { knownSize, type Viewer } from './viewer-state';
import { writeStubProgress } from './viewer-stub';

function finished(v: Viewer, it: ViewerItem, remote: string, answer: unknown): void {
  if (!isLocalPlayUrl(answer)) {
    if (v.current() === it) v.s.cacheError = 'failed';
    return;
  }
  it.playUrl = answer as string;
  it.url = answer as string;
  it.remoteUrl = remote;
  if (v.current() !== it) return;
  v.s.playError = false;
  if (!v.s.closed) v.draw();
}

function failed(v: Viewer, it: ViewerItem, err: unknown): void {
  const e = err as { name?: unknown; code?: unknown } | null;
  if (e?.name === 'AbortError' || v.current() !== it) return;
  v.s.cacheError = typeof e?.code === 'string' && e.code ? e.code : 'failed';
}

export function startDownload(v: Viewer): void {
  const { s } = v;
  const it = v.current();
  if (!it) return;
  const remote = remoteOf(it);
  if (!remote || s.caching || isLocalPlayUrl(playAddress(it))) return;
  s.cacheError = '';
  s.caching = true;
  s.loaded = 0;
  s.total = knownSize(v, it);
  const cache = ZeltoMediaCache;
  cache.pin(it.id);
  v.paintChrome();
  const onProgress = (loaded: number, total: number) => {
    s.loaded = loaded;
    if (total > 0) s.total = total;
    v.paintChrome();
    if (s.caching || s.queued) writeStubProgress(v);
  };
  cache
    .ensure(remote, it.id, { force: true, type: 'video', onProgress })
    .then(
      (answer) => finished(v, it, remote, answer),
      (err) => failed(v, it, err),
    )
    .finally(() => {
      s.caching = false;
      if (s.closed) return;
      v.paintChrome();
      if (s.cacheError) v.draw();
    });
}

export function cancelDownload(v: Viewer): void {
  ZeltoMediaCache.cancel(v.current()?.id);
  v.s.queued = false;
  v.s.caching = false;
  v.paintChrome();
}

/** The offline button: nothing for a picture or a kept video, a cancel while busy, else a download. */
export function onOfflineClick(v: Viewer): void {
  const it = v.current();
  if (it?.type !== 'video' || isLocalPlayUrl(playAddress(it))) return;
  if (v.s.caching || v.s.queued) cancelDownload(v);
  else startDownload(v);
}

/** Follows the media cache's queue for the current slide; answers the end of the subscription. */
export function followQueue(v: Viewer): () => void {
  return ZeltoMediaCache.subscribeJobs(() => {
    const it = v.current();
    v.s.queued = !!it && ZeltoMediaCache.jobInfo(it.id, remoteOf(it))?.status === 'queued';
    if (!v.s.closed) v.paintChrome();
  });
}
