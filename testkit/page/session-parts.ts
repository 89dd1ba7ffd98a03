// The parts a session is made with, taken from the stand-ins a test set case by case (`seat`), for tests that
// run a session without the page's composition: each part is read at each call, so a stand-in a test changes
// later takes effect. Import it after `seat`, as the modules under test.
import type { Desktop } from '../../renderer/app/desktop';
import type { SessionDeps } from '../../renderer/app/session';

export async function seatSessionParts(over: Partial<SessionDeps> = {}): Promise<SessionDeps> {
  const { ports } = await import('../null-seats');
  const { services } = await import('../../renderer/core/services');
  const { createDesktop } = await import('../../renderer/app/desktop');
  const { provideSessionParts } = await import('../../renderer/app/session');
  let desktop: Desktop | null = null;
  const makeDesktop = (): Desktop =>
    createDesktop({
      view: () => ports,
      get call() {
        return ports.call;
      },
      get audioDock() {
        return ports.audioDock;
      },
      get links() {
        return ports.links;
      },
      get connectivity() {
        return ports.connectivity;
      },
      services,
    });
  const parts: SessionDeps = {
    view: { load: async () => ports, loaded: () => ports, make: async () => ports },
    get connectivity() {
      return ports.connectivity;
    },
    get links() {
      return ports.links;
    },
    get typing() {
      return ports.typing;
    },
    get drafts() {
      return ports.drafts;
    },
    get call() {
      return ports.call;
    },
    get audioDock() {
      return ports.audioDock;
    },
    get appLock() {
      return ports.appLock;
    },
    get desktop() {
      desktop ??= makeDesktop();
      return desktop;
    },
    services,
    ...over,
  };
  provideSessionParts(parts);
  return parts;
}
