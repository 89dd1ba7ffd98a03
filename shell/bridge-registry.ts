// One handler per bridge member, installed before any page can call. Members whose module has not
// installed its handler yet fail with an error naming them, so nothing answers a made-up value.
import { reportUnexpected } from './log';
import type { PlatformWindow } from './platform/types';
import {
  type AnySpec,
  BRIDGE,
  type CallableName,
  type HandlerArgs,
  type HandlerResult,
  type MessageName,
  type PAGE_SEAL_KEY,
  type RequestName,
  type SyncName,
} from '../bridge-contract/contract';

export interface CallContext {
  /** the window whose page sent the call */
  window: PlatformWindow | null;
}

export type RequestHandler<K extends RequestName> = (
  ctx: CallContext,
  ...args: HandlerArgs<K>
) => HandlerResult<K> | Promise<HandlerResult<K>>;
export type SyncHandler<K extends SyncName> = (ctx: CallContext, ...args: HandlerArgs<K>) => HandlerResult<K>;
export type MessageHandler<K extends MessageName> = (ctx: CallContext, ...args: HandlerArgs<K>) => void;

type AnyHandler = (ctx: CallContext, ...args: unknown[]) => unknown;

export class BridgeError extends Error {}

const table = BRIDGE as Record<string, AnySpec>;

function specOf(name: string): AnySpec {
  if (!Object.hasOwn(table, name)) throw new BridgeError(`Unknown bridge member: ${name}`);
  return table[name];
}

export class BridgeRegistry {
  private readonly handlers = new Map<string, AnyHandler>();
  private readonly installed = new Set<string>();
  private readonly internal = new Map<string, (ctx: CallContext) => unknown>();

  constructor() {
    for (const [name, spec] of Object.entries(table)) {
      if (spec.kind === 'request' || spec.kind === 'sync' || spec.kind === 'message') {
        this.handlers.set(name, () => {
          throw new BridgeError(`zelto.${name} is not available: no handler in the shell`);
        });
      }
    }
  }

  handle<K extends RequestName>(name: K, fn: RequestHandler<K>): void;
  handle<K extends SyncName>(name: K, fn: SyncHandler<K>): void;
  handle<K extends MessageName>(name: K, fn: MessageHandler<K>): void;
  handle(name: CallableName, fn: AnyHandler): void {
    const spec = specOf(name);
    if (spec.kind === 'value' || spec.kind === 'subscription') throw new BridgeError(`${name} takes no handler`);
    this.handlers.set(name, fn);
    this.installed.add(name);
  }

  /** A request of the bridge script's own (its name begins with "#"), outside the page's members. */
  handleInternal(name: typeof PAGE_SEAL_KEY, fn: (ctx: CallContext) => unknown): void {
    this.internal.set(name, fn);
  }

  async invokeInternal(ctx: CallContext, name: string): Promise<unknown> {
    const fn = this.internal.get(name);
    if (!fn) throw new BridgeError(`Unknown bridge member: ${name}`);
    return await fn(ctx);
  }

  isInstalled(name: CallableName): boolean {
    return this.installed.has(name);
  }

  /** Names of members still without a handler. */
  missing(): string[] {
    return [...this.handlers.keys()].filter((n) => !this.installed.has(n));
  }

  private prepare(name: string, kinds: AnySpec['kind'][], raw: unknown[]): { fn: AnyHandler; args: unknown[] } {
    const spec = specOf(name);
    if (!kinds.includes(spec.kind)) throw new BridgeError(`zelto.${name} is not a ${kinds.join(' or ')}`);
    const coerce = (spec as { coerce: (r: unknown[]) => unknown[] }).coerce;
    const args = coerce(Array.isArray(raw) ? raw : []);
    return { fn: this.handlers.get(name)!, args };
  }

  /** Runs a request or a message; messages answer undefined and keep their failures in the shell. */
  async invoke(ctx: CallContext, name: string, raw: unknown[]): Promise<unknown> {
    const spec = specOf(name);
    if (spec.kind === 'message') {
      const { fn, args } = this.prepare(name, ['message'], raw);
      try {
        fn(ctx, ...args);
      } catch (err) {
        // one-way: nothing goes back, and a handler of ours that throws is a fault
        reportUnexpected(`bridge message ${name}`, err);
      }
      return undefined;
    }
    const { fn, args } = this.prepare(name, ['request'], raw);
    return await fn(ctx, ...args);
  }

  invokeSync(ctx: CallContext, name: string, raw: unknown[]): unknown {
    const { fn, args } = this.prepare(name, ['sync'], raw);
    return fn(ctx, ...args);
  }
}
