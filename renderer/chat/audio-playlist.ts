// The playlist the audio dock opens when an audio file of a conversation is clicked: every audio file of
// the conversation's messages in memory (voice messages aside), starting at the clicked one.
import { reportUnexpected } from '../base/unexpected';
import { type ConversationId, conversationId, present } from '../data/records';
import { messagesOf } from '../core/message-store';
import { services } from '../core/services';
import { tr } from '../i18n/lookup';
import { plainFileName } from '../toolkit/plain-names';

export interface DockTrack {
  url: string;
  name: string;
  senderName: string;
}

/** What the toolkit offers for the dock: the dock itself and the hook an audio attachment calls. */
interface AudioDockView {
  AudioDock?: { open(tracks: DockTrack[], start: number): void };
  openAudioDockFromAttachment?: ((conversationId: unknown, url: string) => unknown) | null;
}

const toolkit = (): AudioDockView => services.ui as unknown as AudioDockView;

function absolute(url: unknown): string {
  if (!present(url)) return '';
  try {
    const out = services.api.absoluteAsset(url);
    return typeof out === 'string' && out ? out : String(url);
  } catch (err) {
    reportUnexpected('asset address', err);
    return String(url);
  }
}

const nameOf = (v: unknown): string => (typeof v === 'string' && v.trim() ? v : '');

/** The tracks of a conversation's audio files in message order, and where the clicked one stands. */
export function conversationPlaylist(convId: ConversationId, clicked: string): { tracks: DockTrack[]; start: number } {
  const wanted = absolute(clicked);
  const tracks: DockTrack[] = [];
  for (const m of messagesOf(convId)) {
    for (const a of m.attachments ?? []) {
      if (a.type !== 'audio' || a.is_voice) continue;
      const author = nameOf(m.user?.name);
      tracks.push({
        url: absolute(a.url),
        name: nameOf(plainFileName(a.name)) || tr('Аудио'),
        senderName: author || '—',
      });
    }
  }
  const at = tracks.findIndex((tk) => tk.url === wanted);
  return { tracks, start: Math.max(0, at) };
}

export function openAudioDockFromAttachment(id: unknown, url: string): void {
  const convId = conversationId(id);
  const dock = toolkit().AudioDock;
  if (!dock) return;
  const single = (): DockTrack[] => [{ url: absolute(url) || String(url ?? ''), name: tr('Аудио'), senderName: '—' }];
  if (convId === null) {
    dock.open(single(), 0);
    return;
  }
  const { tracks, start } = conversationPlaylist(convId, url);
  if (tracks.length === 0) dock.open(single(), 0);
  else dock.open(tracks, start);
}

/** Makes the toolkit's audio attachments open the conversation's playlist. */
export function installAudioPlaylist(): void {
  toolkit().openAudioDockFromAttachment = openAudioDockFromAttachment;
}
