// The hooks the core sets on `ZeltoCall`; their failures never reach the call.
export interface CallHooks {
  onStatusChange: ((status: string) => void) | null;
  onAvailability: ((available: boolean) => void) | null;
  onGroupCallsChange: (() => void) | null;
}

export const hooks: CallHooks = { onStatusChange: null, onAvailability: null, onGroupCallsChange: null };

export function callHook<K extends keyof CallHooks>(name: K, ...args: unknown[]): void {
  const fn = hooks[name] as ((...a: unknown[]) => void) | null;
  if (typeof fn !== 'function') return;
  try {
    fn(...args);
  } catch {
    // a hook's failure is its own
  }
}
