// The hooks the core sets on `ZeltoCall`; their failures never reach the call.
import { reportUnexpected } from '../base/unexpected';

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
  } catch (err) {
    // a hook's failure is its own, reported
    reportUnexpected(`call hook ${String(name)}`, err);
  }
}

/** The hooks as properties of an object: what is set on it lands in `hooks`. */
export const hookProperties = (): PropertyDescriptorMap => {
  const hook = <K extends keyof CallHooks>(name: K) => ({
    get: () => hooks[name],
    set: (fn: CallHooks[K]) => {
      hooks[name] = typeof fn === 'function' ? fn : null;
    },
    enumerable: true,
  });
  return {
    onStatusChange: hook('onStatusChange'),
    onAvailability: hook('onAvailability'),
    onGroupCallsChange: hook('onGroupCallsChange'),
  };
};
