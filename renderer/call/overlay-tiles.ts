// The participants' tiles in the active screen's grid.
import { tr } from '../i18n/lookup';
import { avatarBox, tileAvatarAddress } from './overlay-avatar';
import { applyFocusUi, bindTilePointer, syncFocus } from './overlay-focus';
import { updateActiveMeta } from './overlay-meta';
import { gridEl } from './overlay-root';
import type { RoomParticipant } from './room-port';
import { type TileRecord, tiles } from './tile-store';

function metadataOf(p: RoomParticipant): { name: string; avatar: unknown } {
  try {
    const parsed: unknown = JSON.parse(p.metadata || '');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) {
      const m = parsed as Record<string, unknown>;
      return { name: typeof m.name === 'string' ? m.name : '', avatar: m.avatar };
    }
  } catch {
    // outside JSON: no metadata
  }
  return { name: '', avatar: null };
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  return node;
}

function build(p: RoomParticipant, local: boolean): TileRecord {
  const meta = metadataOf(p);
  const shown = p.name || meta.name;
  const tile = el('div', 'call-tile');
  tile.dataset.identity = p.identity;
  const video = el('video', 'call-video hidden');
  video.autoplay = true;
  video.playsInline = true;
  video.muted = local;
  const ph = el('div', 'call-tile-ph');
  ph.appendChild(avatarBox('call-tile-avatar', tileAvatarAddress(meta.avatar), shown));
  const audio = local ? null : el('audio', 'call-audio');
  if (audio) audio.autoplay = true;
  const badges = el('div', 'call-tile-badges');
  const name = el('span', 'call-tile-name');
  name.textContent = (shown || tr('Участник')) + (local ? tr(' (вы)') : '');
  badges.appendChild(name);
  tile.append(video, ph, ...(audio ? [audio] : []), badges);
  const record: TileRecord = {
    identity: p.identity,
    el: tile,
    video,
    audio,
    ph,
    badges,
    name,
    local,
    cameraTrack: null,
    screenTrack: null,
    audioTrack: null,
    audioTrackId: null,
  };
  return record;
}

export function setLayout(): void {
  const grid = gridEl();
  if (!grid) return;
  const n = tiles.size;
  grid.dataset.n = n <= 1 ? '1' : n === 2 ? '2' : n <= 4 ? '4' : 'many';
  applyFocusUi();
}

export function ensureTile(p: RoomParticipant, local: boolean): TileRecord | null {
  const found = tiles.get(p.identity);
  if (found) return found;
  const grid = gridEl();
  if (!grid) return null;
  const record = build(p, local);
  grid.appendChild(record.el);
  tiles.set(p.identity, record);
  bindTilePointer(record);
  setLayout();
  return record;
}

export function removeTile(identity: string): void {
  const tile = tiles.get(identity);
  if (!tile) return;
  tile.el.remove();
  tiles.delete(identity);
  setLayout();
  updateActiveMeta();
  syncFocus();
}

export function refreshTileVideo(identity: string): void {
  const tile = tiles.get(identity);
  if (!tile) return;
  const track = tile.screenTrack ?? tile.cameraTrack;
  if (track) {
    try {
      track.attach(tile.video);
    } catch {
      // the placeholder stays useful
    }
    tile.video.classList.remove('hidden');
    tile.ph.classList.add('hidden');
  } else {
    tile.video.classList.add('hidden');
    tile.ph.classList.remove('hidden');
  }
  const screen = tile.screenTrack !== null;
  tile.el.classList.toggle('is-screen', screen);
  tile.video.classList.toggle('mirror', tile.local && tile.cameraTrack !== null && !screen);
  setBadge(tile, 'badge-screen', screen, tr('экран'));
  applyFocusUi();
  syncFocus();
}

function setBadge(tile: TileRecord, cls: string, on: boolean, text: string): void {
  const have = tile.badges.querySelector(`.${cls}`);
  if (on && !have) {
    const badge = el('span', `call-badge ${cls}`);
    badge.textContent = text;
    tile.badges.appendChild(badge);
  } else if (!on && have) have.remove();
}

export function setMicBadge(identity: string, micOn: boolean): void {
  const tile = tiles.get(identity);
  if (tile) setBadge(tile, 'badge-mute', !micOn, tr('микр. выкл'));
}

export function setSpeaking(identities: string[]): void {
  const speaking = new Set(identities);
  for (const [id, tile] of tiles) tile.el.classList.toggle('speaking', speaking.has(id));
}

export function forgetTiles(): void {
  tiles.clear();
}
