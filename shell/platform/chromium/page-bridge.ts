// How the bridge script reaches the shell on this engine: one protocol binding carries every call out of
// the page as text; the answer comes back into the calling document through a settle function the
// prelude publishes before any page script runs. The prelude gives the bridge script the two functions
// it expects (a request that answers with a promise, and the subscription notice) and takes the raw
// binding away from the page; the shell checks the calling document of every call all the same. The
// prelude also tells the shell when the window gains or loses the focus, is hidden or shown, or is resized:
// the engine's protocol has no events of its own for them.

export const BINDING = '__zeltoCall';

/** Runs in the calling document with the call's number and its answer. */
export const SETTLE = 'function (i, a) { var s = globalThis.__zeltoSettle; if (s) s(i, a); }';

/** The script run before every document of a window: in other frames and origins it only hides the binding. */
export function bridgePrelude(origin: string): string {
  return `(function () {
  var raw = globalThis.${BINDING};
  try { delete globalThis.${BINDING}; } catch (e) {}
  if (typeof raw !== 'function' || window.top !== window || location.origin !== ${JSON.stringify(origin)}) return;
  var stringify = JSON.stringify, waiting = new Map(), seq = 0;
  var call = function (kind, a, b) {
    return new Promise(function (resolve) {
      var id = ++seq;
      waiting.set(id, resolve);
      raw(stringify([id, kind, a, b]));
    });
  };
  Object.defineProperty(window, '__zeltoSettle', {
    value: function (id, answer) {
      var done = waiting.get(id);
      if (!done) return;
      waiting.delete(id);
      done(answer);
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });
  window.__zeltoInvoke = function (member, args) { return call('i', member, args); };
  window.__zeltoSubs = function (event, count) { return call('s', event, count); };
  // read through the engine's own getters, so that a page script cannot change what is told
  var hasFocus = Document.prototype.hasFocus;
  var visibility = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState').get;
  var tell = function (e) {
    if (e && !e.isTrusted) return;
    try {
      raw(stringify([0, 'w', hasFocus.call(document), visibility.call(document) !== 'hidden', !!e && e.type === 'resize']));
    } catch (err) {}
  };
  ['focus', 'blur', 'resize'].forEach(function (type) { window.addEventListener(type, tell, true); });
  document.addEventListener('visibilitychange', tell, true);
  tell(null);
})();`;
}

/**
 * A call out of the page: a request (`i`) of a member with its wire arguments, a subscription count (`s`),
 * or what the page sees of its window (`w`: focused, shown, and whether it was resized).
 */
export type PageCall =
  | { id: number; kind: 'invoke'; member: unknown; args: unknown }
  | { id: number; kind: 'subscriptions'; event: unknown; count: unknown }
  | { kind: 'window'; focused: boolean; visible: boolean; resized: boolean };

/** The call a binding's payload carries, or null for anything else. */
export function parseCall(payload: string): PageCall | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(payload);
  } catch {
    return null;
  }
  if (Array.isArray(parsed) && parsed[0] === 0 && parsed[1] === 'w') {
    return { kind: 'window', focused: parsed[2] === true, visible: parsed[3] === true, resized: parsed[4] === true };
  }
  if (!Array.isArray(parsed) || !Number.isSafeInteger(parsed[0]) || parsed[0] <= 0) return null;
  const [id, kind, a, b] = parsed as [number, unknown, unknown, unknown];
  if (kind === 'i') return { id, kind: 'invoke', member: a, args: b };
  if (kind === 's') return { id, kind: 'subscriptions', event: a, count: b };
  return null;
}
