// Runs before every document the main window loads and publishes the read-only `zelto` object.
// Only the top frame of the app's own origin gets it; embedded frames return at once.
import { memberList, PAGE_SEAL_KEY } from '../../bridge-contract/contract';
import { createPageSeal, type HandedKey } from './page-seal';
import { decodeWire, encodeWire, type WireAnswer } from '../platform/chromium/wire';

declare const __ZELTO_BRIDGE_CONFIG__: { origin: string; platform: string; syncPath: string };

type Invoke = (member: string, args: unknown) => Promise<WireAnswer>;
type SubsNotice = (event: string, count: number) => Promise<unknown>;

/** The vault's status pushes, which the page's own sealing follows too. */
const VAULT_EVENT = memberList().find((m) => m.name === 'localEnc.onChanged')?.event;

(() => {
  const cfg = __ZELTO_BRIDGE_CONFIG__;
  const w = window as unknown as Record<string, unknown>;
  const invoke = w.__zeltoInvoke as Invoke | undefined;
  const notice = w.__zeltoSubs as SubsNotice | undefined;
  // The raw bindings stay out of the page's reach wherever the engine lets us remove them.
  for (const name of ['__zeltoInvoke', '__zeltoSubs']) {
    try {
      delete w[name];
    } catch {
      // left in place; the shell still checks every caller
    }
  }
  if (window.top !== window || location.origin !== cfg.origin) return;
  if (!invoke || !notice) return;

  const fail = (message: string) => new Error(message);

  const request =
    (name: string) =>
    async (...args: unknown[]) => {
      const answer = await invoke(name, encodeWire(args));
      if (answer?.ok !== true) throw fail(answer?.message || `zelto.${name} failed`);
      return decodeWire(answer.value);
    };

  const syncRequest =
    (name: string) =>
    (...args: unknown[]) => {
      const xhr = new XMLHttpRequest();
      xhr.open('POST', cfg.syncPath, false);
      xhr.setRequestHeader('Content-Type', 'application/json');
      xhr.send(JSON.stringify({ member: name, args: encodeWire(args) }));
      let answer: WireAnswer;
      try {
        answer = JSON.parse(xhr.responseText) as WireAnswer;
      } catch {
        throw fail(`zelto.${name} failed`);
      }
      if (answer?.ok !== true) throw fail(answer?.message || `zelto.${name} failed`);
      return decodeWire(answer.value);
    };

  // Sealing with the vault's key in the page itself; without one here, the shell seals as before.
  const pageSeal = createPageSeal(async () => {
    const answer = await invoke(PAGE_SEAL_KEY, encodeWire([]));
    return answer?.ok === true ? (decodeWire(answer.value) as HandedKey) : null;
  });
  const sealMember = (name: string, inPage: (input: unknown) => Promise<unknown>) => {
    const viaShell = request(name);
    return async (...args: unknown[]) => {
      const done = await inPage(args[0]);
      return done === undefined ? viaShell(...args) : done;
    };
  };

  const messageMember =
    (name: string) =>
    (...args: unknown[]) => {
      // one-way: a message the shell cannot take has no one to answer
      invoke(name, encodeWire(args)).catch(() => {});
    };

  const listeners = new Map<string, Set<(payload?: unknown) => void>>();
  const subscription = (event: string) => (callback: (payload?: unknown) => void) => {
    if (typeof callback !== 'function') throw new TypeError('callback must be a function');
    let set = listeners.get(event);
    if (!set) {
      set = new Set();
      listeners.set(event, set);
    }
    // Each call subscribes anew, even with the same function.
    const entry = (payload?: unknown) => callback(payload);
    set.add(entry);
    // the shell counts listeners to hold events back; one that cannot be told holds them as before
    notice(event, set.size).catch(() => {});
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      const s = listeners.get(event);
      if (!s) return;
      s.delete(entry);
      notice(event, s.size).catch(() => {});
    };
  };

  Object.defineProperty(window, '__zeltoDispatch', {
    // wrapped: {p: payload} for an event with payload, {} for one without
    value: (event: string, wrapped: { p?: unknown }) => {
      const has = !!wrapped && Object.hasOwn(wrapped, 'p');
      if (event === VAULT_EVENT) pageSeal.statusChanged(has ? decodeWire(wrapped.p) : null);
      const set = listeners.get(event);
      if (!set) return;
      const data = has ? decodeWire(wrapped.p) : undefined;
      for (const fn of [...set]) {
        try {
          if (has) fn(data);
          else fn();
        } catch (err) {
          setTimeout(() => {
            throw err;
          });
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const top: Record<string, unknown> = {};
  const groups: Record<string, Record<string, unknown>> = { localEnc: {}, appLock: {} };
  for (const m of memberList()) {
    const [group, short] = m.name.includes('.') ? m.name.split('.', 2) : [null, m.name];
    let member: unknown;
    if (m.name === 'localEnc.seal') member = sealMember(m.name, pageSeal.seal);
    else if (m.name === 'localEnc.open') member = sealMember(m.name, pageSeal.open);
    else if (m.kind === 'request') member = request(m.name);
    else if (m.kind === 'sync') member = syncRequest(m.name);
    else if (m.kind === 'message') member = messageMember(m.name);
    else if (m.kind === 'subscription') member = subscription(m.event as string);
    else member = m.name === 'platform' ? cfg.platform : undefined;
    const into = group ? groups[group] : undefined;
    if (into) into[short] = member;
    else top[short] = member;
  }
  for (const [name, members] of Object.entries(groups)) top[name] = Object.freeze(members);
  Object.defineProperty(window, 'zelto', {
    value: Object.freeze(top),
    writable: false,
    configurable: false,
    enumerable: true,
  });
})();
