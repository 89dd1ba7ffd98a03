// Saving files where the user chooses, images from the clipboard, and files dragged out of the window.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ClipboardImage, DownloadRequest, DownloadResult, DragCacheResult } from '../bridge/types';
import { log } from '../facilities';
import { addHandlerInstaller } from '../handlers';
import { type ClipboardData, type ClipboardItem, clipboard } from '../platform/clipboard';
import { fileSaver } from '../platform/file-save';
import type { PlatformWindow } from '../platform/types';
import { liveMainWindow, type Shell } from '../state';
import { filePathsFromUriList } from '../bridge/uri-list';
import { bytesOf, readDownloadSource } from './download-source';
import { dragCacheFolder, ensureDragCacheFolder } from './drag-folder';
import { realDesktop } from './platform-choice';

export const CLIPBOARD_IMAGE_MIMES = [
  'image/png',
  'image/jpeg',
  'image/webp',
  'image/gif',
  'image/bmp',
  'image/heic',
  'image/heif',
  'image/tiff',
] as const;
export const MAX_CLIPBOARD_IMAGE_FILES = 10;
export const MAX_CLIPBOARD_IMAGE_BYTES = 100 * 1024 * 1024;
export const IMAGE_EXT_MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  heic: 'image/heic',
  heif: 'image/heif',
  tif: 'image/tiff',
  tiff: 'image/tiff',
};
const RAW_IMAGE_FORMATS = ['public.png', 'public.tiff', 'PNG'];

const errorText = (err: unknown) => (err as Error)?.message || String(err);

/** Bidi controls would make "photo\u202Egnp.exe" read as "photoexe.png" in a file manager. */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

/**
 * A name that stays inside its folder and reads as it is: the last path segment, no bidi controls,
 * reserved and control characters as "_".
 */
export function sanitizeDragFilename(name: unknown): string {
  const text = typeof name === 'string' && name ? name : 'file';
  const base = text.split(/[\\/]/).pop() ?? '';
  const clean = base
    .replace(BIDI_CONTROLS, '')
    .replace(/[\\/:*?"<>|\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '_')
    .trim();
  return clean && clean !== '.' && clean !== '..' ? clean : 'file';
}

// ---- saving -----------------------------------------------------------------------------------

let lastSaveFolder: string | null = null;

export async function downloadFile(shell: Shell, request: DownloadRequest): Promise<DownloadResult> {
  const name = typeof request.filename === 'string' && request.filename ? request.filename : 'file';
  try {
    const folder = lastSaveFolder ?? shell.platform.getPath('downloads');
    const answer = await fileSaver().showSaveDialog(liveMainWindow(shell), {
      defaultPath: path.join(folder, sanitizeDragFilename(name)),
      filters: [{ name: 'All Files', extensions: ['*'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: false, canceled: true };
    lastSaveFolder = path.dirname(answer.filePath);
    const bytes = await readDownloadSource(request);
    fs.writeFileSync(answer.filePath, bytes);
    return { ok: true, path: answer.filePath };
  } catch (err) {
    log.error('Download failed:', errorText(err));
    return { ok: false, error: errorText(err) };
  }
}

// ---- clipboard images --------------------------------------------------------------------------

/** PNG, JPEG, GIF and WebP by their first bytes; null for anything else. */
export function sniffImageMime(bytes: Uint8Array): string | null {
  const b = bytes;
  if (!b || b.length < 3) return null;
  if (b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47) return 'image/png';
  if (b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'image/jpeg';
  if (b[0] === 0x47 && b[1] === 0x49 && b[2] === 0x46) return 'image/gif';
  const ascii = (from: number, to: number) => String.fromCharCode(...b.subarray(from, to));
  if (b.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') return 'image/webp';
  return null;
}

/** Image types of an item but SVG, the preferred ones first in their order, then the rest as offered. */
export function rasterClipboardMimes(types: readonly string[]): string[] {
  const raster = types.filter((t) => t.startsWith('image/') && !t.includes('svg'));
  const preferred = CLIPBOARD_IMAGE_MIMES.filter((m) => raster.includes(m));
  return [...preferred, ...raster.filter((t) => !(preferred as string[]).includes(t))];
}

function dataBytes(data: ClipboardData | null | undefined): Uint8Array | null {
  if (data == null) return null;
  if (typeof data === 'string') return data ? new Uint8Array(Buffer.from(data, 'utf8')) : null;
  return bytesOf(data);
}

/** Appends one image; false when it was refused. */
export function pushClipboardImage(
  out: ClipboardImage[],
  data: ClipboardData | null | undefined,
  type: string,
): boolean {
  if (out.length >= MAX_CLIPBOARD_IMAGE_FILES) return false;
  const bytes = dataBytes(data);
  if (!bytes || bytes.byteLength > MAX_CLIPBOARD_IMAGE_BYTES) return false;
  out.push({ mime: sniffImageMime(bytes) ?? (type || 'image/png'), bytes });
  return true;
}

export type UriListParser = (text: string) => string[];
const sharedParser = (): UriListParser => filePathsFromUriList;
let uriListParser: (() => UriListParser | null) | null = sharedParser;

/** The paste parser's `filePathsFromUriList` unless a test seats another (null: none). */
export function useUriListParser(load: (() => UriListParser | null) | null | undefined): void {
  uriListParser = load === undefined ? sharedParser : load;
}

async function imagesFromItem(item: ClipboardItem, out: ClipboardImage[], rawType: (f: string) => string | null) {
  for (const type of rasterClipboardMimes(item.types)) {
    try {
      if (pushClipboardImage(out, await item.read(type), type)) return;
    } catch {
      // the next type may do
    }
  }
  for (const format of RAW_IMAGE_FORMATS) {
    const raw = rawType(format);
    if (!raw || !item.types.includes(raw)) continue;
    try {
      if (pushClipboardImage(out, await item.read(raw), 'image/png')) return;
    } catch {
      // the next format may do
    }
  }
  if (!item.types.includes('text/uri-list')) return;
  let paths: string[];
  try {
    const data = await item.read('text/uri-list');
    const text = typeof data === 'string' ? data : Buffer.from(dataBytes(data) ?? new Uint8Array()).toString('utf8');
    const parse = uriListParser?.() ?? null;
    if (!parse) return;
    paths = parse(text);
  } catch {
    return;
  }
  for (const file of paths) {
    if (out.length >= MAX_CLIPBOARD_IMAGE_FILES) break;
    const mime = IMAGE_EXT_MIME[path.extname(file).slice(1).toLowerCase()];
    if (!mime) continue;
    try {
      const st = fs.statSync(file);
      if (!st.isFile() || st.size < 1 || st.size > MAX_CLIPBOARD_IMAGE_BYTES) continue;
      pushClipboardImage(out, new Uint8Array(fs.readFileSync(file)), mime);
    } catch {
      // a file that cannot be read is skipped
    }
  }
}

export async function readClipboardImages(shell: Shell): Promise<ClipboardImage[]> {
  const out: ClipboardImage[] = [];
  try {
    const board = clipboard(realDesktop(shell));
    for (const item of await board.readItems()) {
      if (out.length >= MAX_CLIPBOARD_IMAGE_FILES) break;
      await imagesFromItem(item, out, (f) => board.rawType(f));
    }
  } catch (err) {
    log.warn('clipboard.read images failed', errorText(err));
    return [];
  }
  return out;
}

// ---- drag --------------------------------------------------------------------------------------

/** Cache files are named by a hash of the bytes given, else of the address, so two files never share one. */
export function dragCacheKey(request: DownloadRequest): string {
  const bytes = bytesOf(request.buffer);
  const hash = createHash('sha256');
  if (bytes) hash.update('bytes:').update(bytes);
  else hash.update('url:').update(typeof request.url === 'string' ? request.url : '');
  return hash.digest('hex').slice(0, 32);
}

function writePrivate(target: string, bytes: Uint8Array): void {
  const tmp = `${target}.tmp.${process.pid}.${Date.now()}`;
  try {
    fs.writeFileSync(tmp, bytes, { mode: 0o600 });
    fs.renameSync(tmp, target);
  } catch (err) {
    fs.rmSync(tmp, { force: true });
    throw err;
  }
}

export async function cacheFileForDrag(shell: Shell, request: DownloadRequest): Promise<DragCacheResult> {
  try {
    const name = sanitizeDragFilename(request.filename);
    const dir = ensureDragCacheFolder(shell);
    const file = path.join(dir, `${dragCacheKey(request)}-${name}`);
    try {
      if (fs.statSync(file).size > 0) return { ok: true, path: file };
    } catch {
      // not cached yet
    }
    writePrivate(file, await readDownloadSource(request));
    return { ok: true, path: file };
  } catch (err) {
    log.warn('cacheFileForDrag failed', errorText(err));
    return { ok: false, error: errorText(err) };
  }
}

export function startDrag(shell: Shell, window: PlatformWindow | null, file: unknown): void {
  if (typeof file !== 'string' || !file || !window || window.isDestroyed()) return;
  try {
    if (!fs.existsSync(file)) return;
    const real = fs.realpathSync(file);
    const root = fs.realpathSync(dragCacheFolder(shell));
    const rel = path.relative(root, real);
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return;
    const icon = path.join(shell.buildDir, 'icon.png');
    fileSaver().startDrag(window, real, fs.existsSync(icon) ? icon : null);
  } catch (err) {
    log.warn('startDrag failed', errorText(err));
  }
}

export function resetFilesState(): void {
  lastSaveFolder = null;
}

addHandlerInstaller((shell) => {
  const { registry } = shell;
  registry.handle('downloadFile', (_ctx, request) => downloadFile(shell, request));
  registry.handle('readClipboardImages', () => readClipboardImages(shell));
  registry.handle('cacheFileForDrag', (_ctx, request) => cacheFileForDrag(shell, request));
  registry.handle('startDrag', (ctx, file) => startDrag(shell, ctx.window, file));
});
