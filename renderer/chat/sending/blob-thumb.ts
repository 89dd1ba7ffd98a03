// A thumbnail of a local file for a pending reply quote; its object address is released exactly once.
const RELEASE_AFTER_MS = 60000;

export function makeBlobThumb(tag: 'img' | 'video', file: Blob): HTMLImageElement | HTMLVideoElement {
  const el = document.createElement(tag);
  el.className = 'reply-thumb';
  let url = '';
  try {
    url = URL.createObjectURL(file);
  } catch {
    // the engine: a file it cannot hold an address for shows no thumbnail
    return el;
  }
  let timer: ReturnType<typeof setTimeout> | null = null;
  const release = () => {
    if (!url) return;
    URL.revokeObjectURL(url);
    url = '';
    if (timer !== null) clearTimeout(timer);
  };
  if (el instanceof HTMLVideoElement) {
    el.preload = 'metadata';
    el.muted = true;
    el.addEventListener('loadedmetadata', release, { once: true });
  } else {
    el.alt = '';
    el.addEventListener('load', release, { once: true });
  }
  el.addEventListener('error', release, { once: true });
  timer = setTimeout(release, RELEASE_AFTER_MS);
  el.src = url;
  return el;
}
