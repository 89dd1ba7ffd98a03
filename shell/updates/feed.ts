// The generic update feed: its address rule, the metadata file per system, and the metadata itself
// (a small YAML subset: top-level scalars and a list of file records).
import { isLoopbackHost } from '../config/url-rules';
import { isValidVersion } from './version';

export interface FeedFile {
  url: string;
  /** base64 of the SHA-512 digest */
  sha512: string;
  /** bytes; absent when the feed gives none */
  size?: number;
}

export interface UpdateInfo {
  version: string;
  files: FeedFile[];
  releaseDate?: string;
}

export class FeedError extends Error {}

/** https anywhere, http only on loopback; never credentials in the address. */
export function isAllowedFeedUrl(address: unknown): boolean {
  if (typeof address !== 'string') return false;
  let u: URL;
  try {
    u = new URL(address);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && isLoopbackHost(u.hostname);
}

export function metadataFileName(os: string): string {
  if (os === 'darwin') return 'latest-mac.yml';
  if (os === 'win32') return 'latest.yml';
  return 'latest-linux.yml';
}

/** `address` resolved against the feed folder (a trailing slash added); throws when it does not resolve. */
export function resolveUrl(address: string, feed: string): string {
  const base = feed.endsWith('/') ? feed : `${feed}/`;
  return new URL(address, base).toString();
}

type Scalar = string | number | boolean | null;
type YamlValue = Scalar | Array<Record<string, Scalar>>;

function unquote(raw: string, line: number): Scalar {
  const text = raw.trim();
  if (text.startsWith("'")) {
    if (!text.endsWith("'") || text.length < 2) throw new FeedError(`line ${line}: unterminated quote`);
    return text.slice(1, -1).replace(/''/g, "'");
  }
  if (text.startsWith('"')) {
    try {
      return JSON.parse(text) as string;
    } catch {
      throw new FeedError(`line ${line}: bad quoted text`);
    }
  }
  const plain = text.replace(/\s+#.*$/, '');
  if (plain === '' || plain === '~' || plain === 'null') return null;
  if (plain === 'true' || plain === 'false') return plain === 'true';
  if (/^-?\d+(\.\d+)?$/.test(plain)) return Number(plain);
  return plain;
}

const KEY_RE = /^([A-Za-z_][\w-]*):(?:\s+(.*))?$/;

/** Top-level keys with scalar values, and keys holding a list of flat records. */
export function parseFeedYaml(text: string): Record<string, YamlValue> {
  const out: Record<string, YamlValue> = {};
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  let list: Array<Record<string, Scalar>> | null = null;
  let item: Record<string, Scalar> | null = null;
  let itemIndent = -1;
  let skipDeeperThan = -1;
  lines.forEach((rawLine, i) => {
    const n = i + 1;
    if (/^\s*(#.*)?$/.test(rawLine)) return;
    if (rawLine.includes('\t')) throw new FeedError(`line ${n}: tab in indentation`);
    const indent = rawLine.length - rawLine.trimStart().length;
    if (skipDeeperThan >= 0 && indent > skipDeeperThan) return;
    skipDeeperThan = -1;
    const line = rawLine.trim();
    if (indent === 0) {
      list = null;
      item = null;
      const m = KEY_RE.exec(line);
      if (!m) throw new FeedError(`line ${n}: expected "key: value"`);
      const [, key, value] = m;
      if (value === undefined || value === '') {
        list = [];
        out[key] = list;
      } else if (/^[|>][-+]?$/.test(value)) {
        // block text (release notes): not used here
        out[key] = null;
        skipDeeperThan = 0;
      } else {
        out[key] = unquote(value, n);
      }
      return;
    }
    if (!list) throw new FeedError(`line ${n}: unexpected indentation`);
    let rest = line;
    if (line.startsWith('- ') || line === '-') {
      item = {};
      list.push(item);
      itemIndent = indent + 2;
      rest = line.slice(1).trim();
      if (rest === '') return;
    } else if (!item || indent !== itemIndent) {
      throw new FeedError(`line ${n}: unexpected indentation`);
    }
    const m = KEY_RE.exec(rest);
    if (!m) throw new FeedError(`line ${n}: expected "key: value"`);
    const [, key, value] = m;
    if (value === undefined || value === '' || /^[|>][-+]?$/.test(value)) {
      (item as Record<string, Scalar>)[key] = null;
      skipDeeperThan = indent;
      return;
    }
    (item as Record<string, Scalar>)[key] = unquote(value, n);
  });
  return out;
}

const BASE64_RE = /^[A-Za-z0-9+/]+={0,2}$/;

function fileOf(record: Record<string, Scalar>): FeedFile | null {
  const { url, sha512, size } = record;
  if (typeof url !== 'string' || !url.trim()) return null;
  // Every file that may be installed is checked against its digest, so one without a digest is unusable.
  if (typeof sha512 !== 'string' || !BASE64_RE.test(sha512)) return null;
  const file: FeedFile = { url: url.trim(), sha512 };
  if (typeof size === 'number' && Number.isSafeInteger(size) && size >= 0) file.size = size;
  return file;
}

/** The update information of a metadata file; throws FeedError on anything malformed or hostile. */
export function parseFeed(text: string): UpdateInfo {
  if (typeof text !== 'string' || !text.trim()) throw new FeedError('empty update metadata');
  const doc = parseFeedYaml(text);
  const version = typeof doc.version === 'number' ? String(doc.version) : doc.version;
  if (!isValidVersion(version)) throw new FeedError(`invalid version in update metadata: ${JSON.stringify(version)}`);
  const files: FeedFile[] = [];
  if (Array.isArray(doc.files)) {
    for (const record of doc.files) {
      const file = fileOf(record);
      if (file) files.push(file);
    }
  }
  if (!files.length && typeof doc.path === 'string') {
    const scalar = (v: YamlValue | undefined): Scalar => (Array.isArray(v) || v === undefined ? null : v);
    const legacy = fileOf({ url: doc.path, sha512: scalar(doc.sha512), size: scalar(doc.size) });
    if (legacy) files.push(legacy);
  }
  if (!files.length) throw new FeedError('update metadata lists no usable file');
  const info: UpdateInfo = { version, files };
  if (typeof doc.releaseDate === 'string') info.releaseDate = doc.releaseDate;
  return info;
}
