// Saving an attachment through the shell's save dialog: from its in-page copy when it has one (the shell
// cannot read an in-page object address), else from the server.
import { bridge } from '../data/bridge';
import type { DownloadResult } from '../../bridge-contract/types';
import { errorToast } from './outer-parts';
import { tr } from './neighbours';
import { plainFileName } from './plain-names';

export async function downloadLocalOrRemote(
  playUrl: unknown,
  remoteUrl: unknown,
  filename?: unknown,
  token?: unknown,
): Promise<DownloadResult> {
  const name = plainFileName(filename).trim() || 'file';
  const bearer = typeof token === 'string' && token ? token : null;
  const download = bridge()?.downloadFile;
  if (typeof download !== 'function') return { ok: false, error: tr('Не удалось скачать файл') };
  const play = typeof playUrl === 'string' ? playUrl : '';
  if (play.startsWith('blob:')) {
    const bytes = new Uint8Array(await (await fetch(play)).arrayBuffer());
    return download(play, name, bearer, { buffer: bytes });
  }
  const remote = typeof remoteUrl === 'string' && remoteUrl ? remoteUrl : play;
  return download(remote, name, bearer);
}

/** Saves a file from its row or viewer: a refusal shows as an error toast, a dismissed dialog shows nothing. */
export async function saveWithToast(playUrl: string, remoteUrl: string, filename: string, token: unknown) {
  const fallback = tr('Не удалось скачать файл');
  try {
    const result = await downloadLocalOrRemote(playUrl, remoteUrl, filename, token);
    if (!result.ok && !result.canceled) errorToast(result.error || fallback);
  } catch (err) {
    errorToast((err as Error)?.message || fallback);
  }
}
