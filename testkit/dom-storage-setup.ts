// Runs before each unit test file. Node 25 and later have `localStorage` and `sessionStorage` globals of
// their own (undefined without a storage file), and the DOM environments do not replace globals Node
// already has: in a page module's test the DOM's storage must be the one the code finds.
const g = globalThis as unknown as {
  document?: unknown;
  Storage?: new () => globalThis.Storage;
  jsdom?: { window: { localStorage: globalThis.Storage; sessionStorage: globalThis.Storage } };
  localStorage?: unknown;
  sessionStorage?: unknown;
};

function domStorage(name: 'localStorage' | 'sessionStorage'): globalThis.Storage {
  // jsdom keeps its window on the global; happy-dom's storage class builds a working store of its own
  if (g.jsdom) return g.jsdom.window[name];
  const DomStorage = g.Storage as new () => globalThis.Storage;
  return new DomStorage();
}

if (g.document && typeof g.Storage === 'function') {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    let current: unknown;
    try {
      current = g[name];
    } catch {
      current = undefined;
    }
    if (current instanceof g.Storage) continue;
    const store = domStorage(name);
    Object.defineProperty(globalThis, name, { get: () => store, configurable: true });
  }
}
