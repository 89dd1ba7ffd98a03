// Runs before each unit test file. Node 25 and later have `localStorage` and `sessionStorage` globals of
// their own (undefined, with a warning, without a storage file), and the DOM environments leave a global
// that Node already has in place: in a page module's test the DOM's storage must be the one the code finds.
// The global is set without reading Node's, which would print that warning.
const g = globalThis as unknown as {
  document?: unknown;
  happyDOM?: unknown;
  Storage?: new () => globalThis.Storage;
  jsdom?: { window: { localStorage: globalThis.Storage; sessionStorage: globalThis.Storage } };
};

function domStorage(name: 'localStorage' | 'sessionStorage'): globalThis.Storage | null {
  // jsdom keeps its window on the global; happy-dom's storage class builds a working store of its own
  if (g.jsdom) return g.jsdom.window[name];
  if (g.happyDOM && typeof g.Storage === 'function') return new g.Storage();
  return null;
}

if (g.document) {
  for (const name of ['localStorage', 'sessionStorage'] as const) {
    const store = domStorage(name);
    if (store) Object.defineProperty(globalThis, name, { get: () => store, configurable: true });
  }
}
