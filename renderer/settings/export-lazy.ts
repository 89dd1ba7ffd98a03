// `ZeltoExport` as the start publishes it: the export's rules and writers are a chunk of their own,
// published once they have loaded when the page is idle after start (the export dialog imports them itself).
import { lazyPart } from '../toolkit/lazy';

export function publishExport(): void {
  lazyPart(
    () =>
      import('./chat-export').then((m) => {
        m.publishExport();
        return m;
      }),
    { warm: true },
  );
}
