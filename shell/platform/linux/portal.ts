// The XDG desktop portal: every portal call answers through a Request object whose Response signal
// carries the outcome. The request path is known before the call (our name and a token of ours), so
// the answer is listened for first and cannot be missed. Shared by the global shortcuts and, later,
// file saving.
import { randomBytes } from 'node:crypto';
import type { DesktopBus } from './bus';

export const PORTAL = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
const REQUEST = 'org.freedesktop.portal.Request';

/** A fresh token for handle_token and session_handle_token: letters, digits and underscores. */
export function portalToken(): string {
  return `zelto_${randomBytes(6).toString('hex')}`;
}

/** The path of the Request the portal makes for `token` asked by the connection `uniqueName`. */
export function requestPath(uniqueName: string, token: string): string {
  return `${PORTAL_PATH}/request/${uniqueName.replace(/^:/, '').replace(/\./g, '_')}/${token}`;
}

export interface PortalAnswer {
  /** 0 success, 1 cancelled by the user, 2 ended otherwise */
  response: number;
  results: Record<string, unknown>;
}

/** The plain values of a vardict. */
export function plain(bus: DesktopBus, dict: unknown): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries((dict ?? {}) as Record<string, unknown>)) {
    out[k] = v instanceof bus.lib.Variant ? v.value : v;
  }
  return out;
}

export interface PortalCall {
  interface: string;
  member: string;
  signature: string;
  /** the call's arguments, given the options vardict (holding handle_token) to put in place */
  body(options: Record<string, unknown>): unknown[];
  /** more options */
  options?: Record<string, unknown>;
  /** how long the user may take (a dialog of the portal) */
  timeoutMs?: number;
}

/** Makes one portal call and waits for its Response. */
export async function portalRequest(bus: DesktopBus, call: PortalCall): Promise<PortalAnswer> {
  const token = portalToken();
  const expected = requestPath(bus.uniqueName, token);
  let settle: (a: PortalAnswer) => void = () => {};
  const answered = new Promise<PortalAnswer>((resolve) => {
    settle = resolve;
  });
  const stop = await bus.onSignal({ interface: REQUEST, member: 'Response', path: expected }, (body) =>
    settle({ response: Number(body[0]), results: plain(bus, body[1]) }),
  );
  let timer: NodeJS.Timeout | undefined;
  try {
    const options = { ...(call.options ?? {}), handle_token: new bus.lib.Variant('s', token) };
    const [handle] = await bus.call({
      destination: PORTAL,
      path: PORTAL_PATH,
      interface: call.interface,
      member: call.member,
      signature: call.signature,
      body: call.body(options),
    });
    // An older portal picks its own path: follow that one too.
    if (handle && handle !== expected) {
      const other = await bus.onSignal({ interface: REQUEST, member: 'Response', path: String(handle) }, (body) =>
        settle({ response: Number(body[0]), results: plain(bus, body[1]) }),
      );
      void answered.finally(other);
    }
    const late = new Promise<never>((_r, reject) => {
      timer = setTimeout(() => reject(new Error(`the portal did not answer ${call.member}`)), call.timeoutMs ?? 60000);
      timer.unref?.();
    });
    return await Promise.race([answered, late]);
  } finally {
    clearTimeout(timer);
    stop();
  }
}
