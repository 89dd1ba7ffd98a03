// The running macOS application bundle: where it is, how it is signed, whether it can be replaced.
import fs from 'node:fs';
import path from 'node:path';
import type { ToolRunner } from './runner';

export const BUNDLE_ID = 'com.zelto.desktop';
export const CODESIGN = '/usr/bin/codesign';

export interface SignatureInfo {
  adhoc: boolean;
  teamId: string | null;
  identifier: string | null;
  unsigned?: true;
  error?: string;
}

export type Installability =
  { ok: true } | { ok: false; reason: 'not-bundle' | 'translocated' | 'dmg' | 'no-permission' };

/** The folder three levels above the executable, when it is a `.app` folder. */
export function appBundlePath(execPath: string): string | null {
  if (!execPath) return null;
  const bundle = path.resolve(execPath, '..', '..', '..');
  return /\.app$/i.test(bundle) ? bundle : null;
}

export function parseCodesignInfo(text: string): SignatureInfo {
  let teamId: string | null = null;
  let identifier: string | null = null;
  let adhoc = false;
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const line = raw.trim();
    if (line.startsWith('TeamIdentifier=')) {
      const value = line.slice('TeamIdentifier='.length).trim();
      teamId = value && value !== 'not set' ? value : null;
    } else if (line.startsWith('Identifier=')) {
      identifier = line.slice('Identifier='.length).trim() || null;
    } else if (line === 'Signature=adhoc') {
      adhoc = true;
    } else if (/flags=0x[0-9a-f]+\(([^)]*)\)/i.test(line)) {
      const flags = /flags=0x[0-9a-f]+\(([^)]*)\)/i.exec(line)?.[1] ?? '';
      if (/adhoc/i.test(flags)) adhoc = true;
    }
  }
  return { adhoc, teamId, identifier };
}

export async function signatureInfo(runner: ToolRunner, bundle: string): Promise<SignatureInfo> {
  try {
    const { stdout, stderr } = await runner.run(CODESIGN, ['-dv', '--verbose=2', bundle]);
    return parseCodesignInfo(`${stderr}\n${stdout}`);
  } catch (err) {
    return {
      adhoc: true,
      teamId: null,
      identifier: null,
      unsigned: true,
      error: (err as Error)?.message ?? String(err),
    };
  }
}

function writable(target: string): boolean {
  try {
    fs.accessSync(target, fs.constants.W_OK);
    return true;
  } catch {
    return false;
  }
}

export function installability(bundle: string | null, canWrite: (p: string) => boolean = writable): Installability {
  if (!bundle) return { ok: false, reason: 'not-bundle' };
  if (bundle.includes('/AppTranslocation/')) return { ok: false, reason: 'translocated' };
  if (bundle.startsWith('/Volumes/')) return { ok: false, reason: 'dmg' };
  if (!canWrite(path.dirname(bundle)) || !canWrite(bundle)) return { ok: false, reason: 'no-permission' };
  return { ok: true };
}
