// A video of a message as a card: a still frame in the video's box, play (in the media viewer), keeping
// the file offline with progress, the duration and a status line. It never loads the server's video to
// draw a frame: the frame is the server's poster or a local copy.
import { ZeltoMediaCache } from '../data/media-cache';
import {
  type AttachmentApi,
  type AttachmentRecord,
  isLocalPlayUrl,
  openCachedViewer,
  remoteAddress,
  sizeOf,
} from './cached-media';
import { mediaDimension, videoBoxSize } from './media-box';
import { tr } from './neighbours';
import { ZeltoVideoOrientation } from './video-orientation';
import { type CardParts, paintCard } from './video-card-paint';

/**
 * Only 'enospc' and 'corrupt' have a text of their own. Any other value, undefined included, gets
 * the general one, which is why startDownload can pass a plain 'failed'.
 */
export function downloadErrorText(code: unknown): string {
  if (code === 'enospc') return tr('Недостаточно места');
  if (code === 'corrupt') return tr('Файл повреждён');
  return tr('Не скачалось');
}

/**
 * One mutable record per card, shared by the closures of renderVideoCard, which change it and then
 * call paint. A non-empty playSrc does not prove a local copy: after a decode error it holds the
 * server's address, so the code tests it with isLocalPlayUrl.
 */
interface CardState {
  knownSize: number;
  playSrc: string;
  downloading: boolean;
  queued: boolean;
  playAfter: boolean;
  loaded: number;
  total: number;
  error: string;
  rotation: number;
  posterSizeKnown: boolean;
  hasBox: boolean;
}

function buildParts(frame: HTMLElement): CardParts & { frame: HTMLElement } {
  const card = document.createElement('div');
  card.className = 'video-att video-card';
  const play = document.createElement('button');
  play.type = 'button';
  play.className = 'video-play-btn';
  play.title = tr('Смотреть');
  play.setAttribute('aria-label', tr('Смотреть'));
  play.innerHTML = '<span data-icon="play" data-icon-size="22"></span>';
  const cache = document.createElement('button');
  cache.type = 'button';
  cache.className = 'video-cache-btn';
  const duration = document.createElement('span');
  duration.className = 'video-card-duration';
  const status = document.createElement('div');
  status.className = 'video-card-status hidden';
  frame.classList.add('video-card-poster');
  card.append(frame, play, cache, duration, status);
  return { card, frame, play, cache, duration, status };
}

/**
 * Without a local address the element gets no src at all, so the browser has nothing to fetch;
 * showLocalFrame fills it in once a copy is found or downloaded.
 */
function frameVideo(local: string): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.controls = false;
  video.preload = 'metadata';
  if (local) video.src = local;
  else video.classList.add('is-placeholder');
  return video;
}

/**
 * Builds the card synchronously and returns it detached. Whatever arrives later (cache lookup,
 * size, queue state, progress, metadata) changes the shared state and repaints the same elements.
 */
export function renderVideoCard(
  att: AttachmentRecord,
  remote: string,
  local: string,
  api: AttachmentApi | null | undefined,
  all: unknown[],
): HTMLElement {
  const cache = ZeltoMediaCache;
  const id = att.id;
  const poster = remoteAddress(att.poster, api);
  // Both sides must be above zero; with one missing, the box has to come from the poster or from
  // the decoded video instead.
  const recordHasSize = mediaDimension(att.width) > 0 && mediaDimension(att.height) > 0;
  const s: CardState = {
    knownSize: sizeOf(att.size),
    playSrc: isLocalPlayUrl(local) ? local : '',
    downloading: false,
    queued: false,
    playAfter: false,
    loaded: 0,
    total: sizeOf(att.size),
    error: '',
    rotation: 0,
    posterSizeKnown: false,
    hasBox: false,
  };
  // Decided once per card. A picture frame stays a picture even after a copy is downloaded, hence
  // the checks of this flag before showLocalFrame.
  const serverPoster = !s.playSrc && !!poster;
  let frame: HTMLElement;
  if (serverPoster) {
    const img = document.createElement('img');
    img.alt = '';
    img.src = poster;
    frame = img;
  } else {
    frame = frameVideo(s.playSrc);
  }
  const parts = buildParts(frame);
  const { card, play, cache: cacheBtn } = parts;
  const video = frame instanceof HTMLVideoElement ? frame : null;

  const large = () => cache.isLargeForAutoCache(s.knownSize, 'video');
  const busy = () => s.downloading || s.queued;
  // Worked out anew at each call, because knownSize may arrive later from probeSize and move the
  // video across the large limit. A local copy plays whatever its size.
  const playable = () => !busy() && (isLocalPlayUrl(s.playSrc) || !large());

  const paint = () => {
    // An element's duration is NaN before its metadata and can be Infinity for a stream, so only a
    // finite one stands in when the record has no duration.
    const frameDuration = video && Number.isFinite(video.duration) ? video.duration : 0;
    paintCard(
      parts,
      {
        playable: playable(),
        busy: busy(),
        queued: s.queued,
        saved: isLocalPlayUrl(s.playSrc),
        loaded: s.loaded,
        total: s.total,
        knownSize: s.knownSize,
        duration: sizeOf(att.duration) || frameDuration,
        error: s.error,
      },
      startDownload,
    );
  };

  // Sets the card's box; a zero width leaves the earlier box in place. For a turned video the
  // element takes the box's sides swapped: in a box of 180 by 320 it is laid out 320 by 180, and
  // the quarter turn makes it cover the box. Inside a grid or a channel post the sides are cleared
  // and the transform stays as the orientation code set it.
  function setBox(w: unknown, h: unknown): void {
    const box = videoBoxSize(w, h);
    if (!box.width) return;
    card.style.setProperty('--vid-w', `${box.width}px`);
    card.style.setProperty('--vid-ar', box.ratio);
    card.classList.add('has-dims');
    s.hasBox = true;
    if (!video) return;
    if (s.rotation !== 0 && !card.closest('.att-media-grid, .channel-post')) {
      video.style.width = `${box.height}px`;
      video.style.height = `${box.width}px`;
      video.style.transform = `translate(-50%, -50%) rotate(${s.rotation}deg)`;
    } else {
      video.style.width = '';
      video.style.height = '';
    }
  }

  const showLocalFrame = (url: string) => {
    if (!video) return;
    video.src = url;
    video.classList.remove('is-placeholder');
  };

  function openViewer(): void {
    // Checked again here because the end of a download calls this too, not only a click.
    if (!playable()) return;
    try {
      video?.pause();
    } catch {
      // a frame that cannot pause does not keep the viewer shut
    }
    openCachedViewer(all, api, remote);
  }

  function startDownload(): void {
    // The flag is raised before anything asynchronous begins, so a second click during the
    // download cannot start another.
    if (s.downloading) return;
    s.error = '';
    s.downloading = true;
    s.loaded = 0;
    s.total = s.knownSize;
    cache.pin(id);
    paint();
    const onProgress = (loaded: number, total: number) => {
      s.loaded = loaded;
      // A total of zero means the length is not known; the size already held is kept rather than
      // overwritten.
      if (total > 0) s.total = total;
      paint();
    };
    cache
      .ensure(remote, id, { force: true, type: 'video', onProgress })
      .then((answer) => {
        // The promise can be fulfilled without a local address. That counts as a failure, and
        // playSrc keeps its former value.
        if (!isLocalPlayUrl(answer)) {
          s.error = downloadErrorText('failed');
          return;
        }
        s.playSrc = answer;
        if (!serverPoster) showLocalFrame(answer);
        if (s.playAfter) {
          s.playAfter = false;
          // The flag has to drop before openViewer, since playable refuses while busy and the
          // finally step runs only afterwards.
          s.downloading = false;
          openViewer();
        }
      })
      .catch((err: unknown) => {
        const e = err as { name?: unknown; code?: unknown } | null;
        // An abort is the outcome of a cancel, so it leaves no error text on the card.
        if (e?.name !== 'AbortError') s.error = downloadErrorText(e?.code);
      })
      .finally(() => {
        s.downloading = false;
        paint();
      });
  }

  play.addEventListener('click', (ev) => {
    // Without this the click would also reach the card's own handler and be acted on twice.
    ev.stopPropagation();
    // While the file is on its way the click is remembered, and the viewer opens when the download
    // ends with a local copy.
    if (busy()) s.playAfter = true;
    else openViewer();
  });
  cacheBtn.addEventListener('click', (ev) => {
    ev.preventDefault();
    ev.stopPropagation();
    if (busy()) {
      // Cancelling also drops a remembered play. The downloading flag is left alone here: the
      // finally step of startDownload clears it when the promise settles.
      s.playAfter = false;
      s.queued = false;
      cache.cancel(id);
      paint();
    } else if (!isLocalPlayUrl(s.playSrc)) {
      startDownload();
    }
  });
  // A click anywhere else on the card plays when it can; otherwise it starts the download, and
  // while busy it does nothing.
  card.addEventListener('click', () => {
    if (playable()) openViewer();
    else if (!busy()) startDownload();
  });

  if (recordHasSize) setBox(att.width, att.height);
  if (serverPoster) {
    frame.addEventListener('load', () => {
      const img = frame as HTMLImageElement;
      if (!recordHasSize && img.naturalWidth > 0 && img.naturalHeight > 0) setBox(img.naturalWidth, img.naturalHeight);
    });
  }
  if (video) bindFrameVideo(video);

  function bindFrameVideo(v: HTMLVideoElement): void {
    // A video frame together with a poster means a local copy existed at the start. The poster is
    // then loaded off the page, only to learn the proportions before the video's metadata arrives.
    if (poster && !recordHasSize) {
      const probe = new Image();
      probe.addEventListener('load', () => {
        if (!(probe.naturalWidth > 0 && probe.naturalHeight > 0)) return;
        // Noted even when a turn is in effect, so that a later event with no turn does not replace
        // the poster's proportions with the decoded ones. The box itself is left alone while
        // turned.
        s.posterSizeKnown = true;
        if (s.rotation === 0) setBox(probe.naturalWidth, probe.naturalHeight);
      });
      probe.src = poster;
    }
    v.addEventListener('loadedmetadata', () => {
      // Decoded sides are the last resort, used when neither the record nor the poster has given a
      // box.
      if (!recordHasSize && !s.hasBox && v.videoWidth > 0) setBox(v.videoWidth, v.videoHeight);
      paint();
      // The probe answers later through the 'zelto-video-rot' event. It is started here because it
      // compares the decoded width and height, which exist only once metadata is loaded.
      ZeltoVideoOrientation.apply(v, s.playSrc || remote);
    });
    v.addEventListener('error', () => {
      // Only a failing local copy is handled. It is dropped from the cache and the element goes
      // back to a placeholder; the server's address goes into the state, not into the element.
      if (!isLocalPlayUrl(s.playSrc)) return;
      void cache.forget(remote, id);
      s.playSrc = remote;
      v.removeAttribute('src');
      v.classList.add('is-placeholder');
      s.error = tr('Файл повреждён');
      paint();
    });
    v.addEventListener('zelto-video-rot', (ev) => {
      const deg = Number((ev as CustomEvent<{ deg?: unknown }>).detail?.deg) || 0;
      s.rotation = deg;
      // A turned file was decoded sideways, so its sides are swapped: 1920 by 1080 with a turn of
      // 90 asks for a box of 1080 by 1920, even over the record's own size.
      if (deg !== 0) setBox(v.videoHeight, v.videoWidth);
      else if (v.videoWidth > 0 && !recordHasSize && !s.posterSizeKnown) setBox(v.videoWidth, v.videoHeight);
    });
  }

  followCache();
  paint();
  return card;

  // Ties the card to the cache: queue state, a size the record lacks, and a copy kept earlier. It
  // runs before the first paint so that a queued job shows at once.
  function followCache(): void {
    let seenInPage = false;
    const stop = cache.subscribeJobs(() => {
      // The card is still detached when the first notices may come, so being off the page ends the
      // subscription only after it has been seen there once. The unsubscribing happens at the
      // first notice after removal.
      if (!card.isConnected) {
        if (seenInPage) stop();
        return;
      }
      seenInPage = true;
      s.queued = cache.jobInfo(id, remote)?.status === 'queued';
      paint();
    });
    s.queued = cache.jobInfo(id, remote)?.status === 'queued';
    if (!s.knownSize && remote) {
      void cache.probeSize(remote).then(
        (size) => {
          // Written as a negation so that NaN and undefined are turned away along with zero.
          if (!(size > 0)) return;
          s.knownSize = size;
          s.total = size;
          paint();
        },
        () => {},
      );
    }
    if (!s.playSrc) {
      void cache.resolve(remote, id).then(
        (found) => {
          if (!isLocalPlayUrl(found)) return;
          s.playSrc = found;
          // Giving the element its address leads to loadedmetadata, and from there to the box and
          // the rotation probe.
          if (!serverPoster) showLocalFrame(found);
          paint();
        },
        () => {},
      );
    }
  }
}
