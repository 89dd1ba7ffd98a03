// Saving files where the user chooses, images from the clipboard, and files dragged out of the window.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ClipboardImage, DownloadRequest, DownloadResult, DragCacheResult } from '../../bridge-contract/types';
import { log } from '../log';
import { type ClipboardData, type ClipboardItem, clipboard } from '../platform/clipboard';
import { fileSaver } from '../platform/file-save';
import type { PlatformWindow } from '../platform/types';
import { liveMainWindow, type Shell } from '../state';
import { filePathsFromUriList } from '../../bridge-contract/uri-list';
import { xdgUserDir } from '../platform/linux/user-dirs';
import { mt } from '../texts/locale';
import { bytesOf, FILE_NOT_FOUND, INVALID_URL, readDownloadSource } from './download-source';
import { clearDragCacheFolder, dragCacheFolder, ensureDragCacheFolder } from './drag-folder';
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

/** The desktop's downloads folder: on Linux the XDG user folder when one is set, else the platform's. */
export function downloadsFolder(shell: Shell): string {
  const { platform } = shell;
  if (platform.os === 'linux') {
    const named = xdgUserDir('DOWNLOAD', platform.env, platform.env.HOME || platform.getPath('home'));
    if (named) return named;
  }
  return platform.getPath('downloads');
}

const NO_RIGHTS = new Set(['EACCES', 'EPERM', 'EROFS']);
const NO_SPACE = new Set(['ENOSPC', 'EDQUOT']);

/**
 * What the page shows for a failed save: the shell's own reasons as they are, a file system's in
 * words of the shell's language. The system's own message goes to the log only.
 */
export function readableSaveFailure(err: unknown, stage: 'read' | 'write', target: string): string {
  const message = (err as Error)?.message ?? '';
  if (message === INVALID_URL || message === FILE_NOT_FOUND || /^HTTP \d{3}$/.test(message)) return message;
  const code = (err as NodeJS.ErrnoException)?.code ?? '';
  if (NO_RIGHTS.has(code)) return mt('Нет прав на запись в папку {0}', [path.dirname(target)]);
  if (NO_SPACE.has(code)) return mt('На диске не хватает места');
  return stage === 'read' ? mt('Не удалось скачать файл') : mt('Не удалось сохранить файл');
}

export async function downloadFile(shell: Shell, request: DownloadRequest): Promise<DownloadResult> {
  const name = typeof request.filename === 'string' && request.filename ? request.filename : 'file';
  const folder = lastSaveFolder ?? downloadsFolder(shell);
  let target = path.join(folder, sanitizeDragFilename(name));
  let stage: 'read' | 'write' = 'write';
  try {
    const answer = await fileSaver().showSaveDialog(liveMainWindow(shell), {
      defaultPath: target,
      filters: [{ name: 'All Files', extensions: ['*'] }],
    });
    if (answer.canceled || !answer.filePath) return { ok: false, canceled: true };
    target = answer.filePath;
    lastSaveFolder = path.dirname(target);
    stage = 'read';
    const bytes = await readDownloadSource(request, shell);
    stage = 'write';
    fs.writeFileSync(target, bytes);
    return { ok: true, path: target };
  } catch (err) {
    log.error('Download failed:', errorText(err));
    return { ok: false, error: readableSaveFailure(err, stage, target) };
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

/** A copy waits this long for its drag; one the page never drags is removed then. */
export const DRAG_COPY_WAIT_MS = 60_000;
const waitingForDrag = new Map<string, ReturnType<typeof setTimeout>>();

/** The copy is in the clear: it goes as soon as nothing needs it. */
function removeDragCopy(file: string): void {
  const timer = waitingForDrag.get(file);
  if (timer) clearTimeout(timer);
  waitingForDrag.delete(file);
  try {
    fs.rmSync(file, { force: true });
  } catch (err) {
    log.warn('drag copy not removed', errorText(err));
  }
}

function awaitDrag(file: string): void {
  const before = waitingForDrag.get(file);
  if (before) clearTimeout(before);
  const timer = setTimeout(() => removeDragCopy(file), DRAG_COPY_WAIT_MS);
  timer.unref?.();
  waitingForDrag.set(file, timer);
}

export async function cacheFileForDrag(shell: Shell, request: DownloadRequest): Promise<DragCacheResult> {
  try {
    const name = sanitizeDragFilename(request.filename);
    const dir = ensureDragCacheFolder(shell);
    const file = path.join(dir, `${dragCacheKey(request)}-${name}`);
    let cached = false;
    try {
      cached = fs.statSync(file).size > 0;
    } catch {
      // not cached yet
    }
    if (!cached) writePrivate(file, await readDownloadSource(request, shell));
    awaitDrag(fs.realpathSync(file));
    return { ok: true, path: file };
  } catch (err) {
    log.warn('cacheFileForDrag failed', errorText(err));
    return { ok: false, error: errorText(err) };
  }
}

export function startDrag(shell: Shell, window: PlatformWindow | null, file: unknown): void {
  if (typeof file !== 'string' || !file || !window || window.isDestroyed()) return;
  // set only once the file is known to be a copy of ours: nothing else is ever removed
  let copy = '';
  try {
    if (!fs.existsSync(file)) return;
    const real = fs.realpathSync(file);
    const root = fs.realpathSync(dragCacheFolder(shell));
    const rel = path.relative(root, real);
    if (!rel || rel.startsWith('..') || path.isAbsolute(rel)) return;
    copy = real;
    const held = waitingForDrag.get(copy);
    if (held) clearTimeout(held);
    const icon = path.join(shell.buildDir, 'icon.png');
    let over = false;
    fileSaver().startDrag(window, copy, fs.existsSync(icon) ? icon : null, () => {
      if (over) return;
      over = true;
      removeDragCopy(copy);
    });
  } catch (err) {
    log.warn('startDrag failed', errorText(err));
    if (copy) removeDragCopy(copy);
  }
}

export function resetFilesState(): void {
  lastSaveFolder = null;
  for (const timer of waitingForDrag.values()) clearTimeout(timer);
  waitingForDrag.clear();
}

export function registerFileHandlers(shell: Shell): void {
  const { registry } = shell;
  // Copies of a run that ended mid-drag: this instance holds the lock, so none of them is in use.
  try {
    const left = clearDragCacheFolder(shell);
    if (left > 0) log.info(`[files] removed ${left} drag copies left by an earlier run`);
  } catch (err) {
    log.warn('[files] drag copies not cleared', errorText(err));
  }
  registry.handle('downloadFile', (_ctx, request) => downloadFile(shell, request));
  registry.handle('readClipboardImages', () => readClipboardImages(shell));
  registry.handle('cacheFileForDrag', (_ctx, request) => cacheFileForDrag(shell, request));
  registry.handle('startDrag', (ctx, file) => startDrag(shell, ctx.window, file));
}
