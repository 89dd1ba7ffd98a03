// The fake room as the page's room script: a browser test serves it in place of the built `call-room.js`,
// so the page loads it on demand as it would the real client; the local tracks come from the engine's
// fake devices. `window.ZeltoFakeRoom` is the test's handle on it.
import type { RequestServer } from '../shell/platform/types';
import { bundlePageScript } from './page-bundle';

let script: Promise<string> | null = null;

export function fakeRoomScript(): Promise<string> {
  script ??= bundlePageScript(`
import { fakeRoomControl, fakeRoomFactory } from './testkit/page/fake-room';
const control = fakeRoomControl({
  media: (kind) =>
    navigator.mediaDevices.getUserMedia(kind === 'audio' ? { audio: true } : { video: true }).catch(() => null),
});
window.ZeltoFakeRoom = control;
window.ZeltoCallRoom = fakeRoomFactory(control);
`);
  return script;
}

/** Serves the fake room script as the page's room script; counts its loads. */
export function withFakeRoom(loads: { count: number }, body: string): (server: RequestServer) => RequestServer {
  return (server) => (req) => {
    if (new URL(req.url).pathname !== '/call-room.js') return server(req);
    loads.count += 1;
    return { status: 200, headers: { 'content-type': 'text/javascript' }, body };
  };
}

export const FAKE_MEDIA_SWITCHES = ['use-fake-device-for-media-stream', 'use-fake-ui-for-media-stream'];
