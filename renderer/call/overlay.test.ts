// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type CallRig, peer, setUpCall, started, tearDownCall } from '../../testkit/page/call-fixture';
import type { FakeRoom } from '../../testkit/page/fake-room';
import type { ZeltoCallApi } from './call';
import { call } from './call-state';
import { focus, onFocusKey } from './overlay-focus';
import { formatCallDuration, statusLine } from './overlay-meta';
import { cid } from '../../testkit/ids';

let rig: CallRig;
let Z: ZeltoCallApi;
const conv = { id: cid(5), type: 'private', name: 'Борис', avatar: null };
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
const tile = (id: string) => document.querySelector<HTMLElement>(`.call-tile[data-identity="${id}"]`);
const grid = () => document.querySelector<HTMLElement>('.call-grid');

beforeEach(async () => {
  vi.useFakeTimers();
  ({ rig, ZeltoCall: Z } = await setUpCall());
});

afterEach(async () => {
  await tearDownCall();
  vi.useRealTimers();
});

async function groupWith(n: number): Promise<FakeRoom> {
  Z.setActiveGroupCall(8, { call_id: 1 });
  await Z.joinCall({ id: cid(8), type: 'group', name: 'Г', avatar: null });
  const room = rig.room();
  for (let i = 0; i < n; i++) room.join(`p${i}`, `P${i}`);
  return room;
}

describe('status line', () => {
  it.each([
    [59, '00:59'],
    [3599, '59:59'],
    [3600, '1:00:00'],
    [-5, '00:00'],
  ])('%i s read %s', (s, text) => {
    expect(formatCallDuration(s)).toBe(text);
  });

  it('waits for the peer in a 1:1 call, shows the count with three tiles, and "00:00" without a start', async () => {
    await Z.startCall(conv);
    rig.room().join(peer.identity);
    rig.room().leave(peer.identity);
    expect(statusLine()).toBe('Ожидание…');
    Z.endCall();
    await groupWith(0);
    expect(statusLine()).toBe('00:00');
    rig.room().join('a');
    rig.room().join('b');
    await vi.advanceTimersByTimeAsync(3000);
    expect(document.querySelector('.call-head-sub')?.textContent).toBe('00:03 · 3 в звонке');
    call.connectedAt = null;
    expect(statusLine()).toBe('00:00 · 3 в звонке');
  });
});

describe('grid', () => {
  it.each([
    [0, '1'],
    [1, '2'],
    [2, '4'],
    [4, 'many'],
  ])('with %i others the grid is data-n %s', async (others, n) => {
    await groupWith(others);
    expect(grid()?.dataset.n).toBe(n);
  });

  it('the local tile is muted, named with " (вы)", and mirrored only while it shows the camera', async () => {
    const room = await groupWith(0);
    await Z.toggleCamera();
    const local = tile('me');
    expect(local?.querySelector('video')?.muted).toBe(true);
    expect(local?.querySelector('.call-tile-name')?.textContent).toBe('Я (вы)');
    expect(local?.querySelector('video')?.classList.contains('mirror')).toBe(true);
    await Z.toggleScreen();
    expect(local?.querySelector('video')?.classList.contains('mirror')).toBe(false);
    expect(local?.querySelector('.badge-screen')?.textContent).toBe('экран');
    expect(focus.identity).toBeNull();
    expect(room.local.screenOn).toBe(true);
  });

  it.each([
    ['an avatar on the server', JSON.stringify({ avatar: '/storage/a.png' }), 'https://chat.zelto.app/storage/a.png'],
    ['an avatar of another site', JSON.stringify({ avatar: 'https://evil.example/x.png' }), null],
    ['a placeholder-service avatar', JSON.stringify({ avatar: 'https://ui-avatars.com/api/?name=X' }), null],
    ['broken metadata', '{not json', null],
  ])('a tile with %s', async (_name, metadata, src) => {
    const room = await groupWith(0);
    room.join('x', 'Хостил <b>', metadata);
    const img = tile('x')?.querySelector('img');
    expect(img?.getAttribute('src') ?? null).toBe(src);
    if (!src) expect(tile('x')?.querySelector('.call-avatar-fallback')?.textContent).toBe('Х');
    expect(tile('x')?.querySelector('.call-tile-name')?.textContent).toBe('Хостил <b>');
    expect(tile('x')?.querySelector('b')).toBeNull();
  });

  it('an unnamed participant shows "Участник" and "?"', async () => {
    const room = await groupWith(0);
    room.join('y');
    expect(tile('y')?.querySelector('.call-tile-name')?.textContent).toBe('Участник');
    expect(tile('y')?.querySelector('.call-avatar-fallback')?.textContent).toBe('?');
  });

  it('escapes the call title on the incoming screen', () => {
    Z.handleIncoming(
      started({ conversation_id: 5, call_id: 1, caller: { id: 2, name: '<img src=x onerror=alert(1)>' } }),
    );
    expect(document.querySelector('.call-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(document.querySelector('.call-title img')).toBeNull();
  });
});

describe('focus and zoom', () => {
  it('a remote screen share is focused at once; Escape returns to the grid and it stays there', async () => {
    const room = await groupWith(2);
    const share = room.publishRemote('p0', 'video', 'screen');
    expect(focus.identity).toBe('p0');
    expect(grid()?.classList.contains('is-focused')).toBe(true);
    expect(document.querySelector('.call-head-back')?.classList.contains('hidden')).toBe(false);
    onFocusKey(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect(focus.identity).toBeNull();
    room.publishRemote('p1', 'video', 'screen');
    expect(focus.identity).toBe('p1');
    onFocusKey(new KeyboardEvent('keydown', { key: 'Escape' }));
    if (share) room.unpublishRemote('p0', share);
    room.publishRemote('p0', 'video', 'screen');
    expect(focus.identity).toBe('p0');
  });

  it('a clicked tile stays focused when its share stops; an automatic focus goes back to the grid', async () => {
    const room = await groupWith(2);
    const share = room.publishRemote('p0', 'video', 'screen');
    if (share) room.unpublishRemote('p0', share);
    expect(focus.identity).toBeNull();
    const el = tile('p1') as HTMLElement;
    el.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1, clientX: 0, clientY: 0 }));
    el.dispatchEvent(new PointerEvent('pointerup', { button: 0, pointerId: 1, clientX: 0, clientY: 0 }));
    expect(focus.identity).toBe('p1');
    const own = room.publishRemote('p1', 'video', 'screen');
    if (own) room.unpublishRemote('p1', own);
    expect(focus.identity).toBe('p1');
  });

  it('zoom stops at 5 and back at 1 centres; a drag over 5 px pans and is no click', async () => {
    const room = await groupWith(1);
    room.publishRemote('p0', 'video', 'screen');
    for (let i = 0; i < 15; i++) grid()?.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, cancelable: true }));
    expect(focus.zoom).toBe(5);
    const el = tile('p0') as HTMLElement;
    el.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 2, clientX: 0, clientY: 0 }));
    el.dispatchEvent(new PointerEvent('pointermove', { pointerId: 2, clientX: 10, clientY: 0 }));
    el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 2, clientX: 10, clientY: 0 }));
    expect(focus.identity).toBe('p0');
    expect(focus.panX).toBe(10);
    expect(el.querySelector('video')?.style.transform).toBe('translate(10px, 0px) scale(5)');
    for (let i = 0; i < 40; i++) grid()?.dispatchEvent(new WheelEvent('wheel', { deltaY: 1, cancelable: true }));
    expect([focus.zoom, focus.panX]).toEqual([1, 0]);
    el.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 3, clientX: 0, clientY: 0 }));
    el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 3, clientX: 0, clientY: 0 }));
    expect(focus.identity).toBeNull();
  });

  it('the wheel does nothing for a focused camera tile', async () => {
    const room = await groupWith(1);
    room.publishRemote('p0', 'video', 'camera');
    const el = tile('p0') as HTMLElement;
    el.dispatchEvent(new PointerEvent('pointerdown', { button: 0, pointerId: 1 }));
    el.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1 }));
    grid()?.dispatchEvent(new WheelEvent('wheel', { deltaY: -1, cancelable: true }));
    expect(focus.zoom).toBe(1);
    expect($$('.call-tile.is-focused')).toHaveLength(1);
  });

  it('a teardown resets the focus and empties the overlay', async () => {
    const room = await groupWith(1);
    room.publishRemote('p0', 'video', 'screen');
    Z.endCall();
    expect(focus.identity).toBeNull();
    expect(document.getElementById('call-overlay')?.children).toHaveLength(0);
  });
});
