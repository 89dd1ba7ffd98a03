// A realtime client for page tests: records registrations and subscriptions, and delivers an event to
// every handler registered for a channel, as the socket would.
import { vi } from 'vitest';

type Handler = (payload: unknown) => void;

export function fakeRealtime() {
  const handlers = new Map<string, Map<string, Handler[]>>();
  const rt = {
    handlers,
    on: vi.fn((channel: string, event: string, cb: Handler) => {
      const events = handlers.get(channel) ?? new Map<string, Handler[]>();
      handlers.set(channel, events);
      const list = events.get(event) ?? [];
      if (!list.includes(cb)) list.push(cb);
      events.set(event, list);
    }),
    subscribe: vi.fn((_channel: string) => ({ bind: () => undefined })),
    unsubscribe: vi.fn((channel: string) => {
      handlers.delete(channel);
    }),
    /** the number of handlers registered for one event of a channel */
    count: (channel: string, event: string) => handlers.get(channel)?.get(event)?.length ?? 0,
    emit(channel: string, event: string, payload: unknown): void {
      for (const cb of handlers.get(channel)?.get(event) ?? []) cb(payload);
    },
  };
  return rt;
}
