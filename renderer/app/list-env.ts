// What the conversation list, the header and the registry reach outside the core: the localisation, the
// toolkit's dialogs and menus, the call module, and functions of the conversation view and the other core
// parts that the wiring binds into `listHooks`. Every lookup happens at call time; a missing piece is skipped.

/** A Russian source text in the current locale, with optional values; the text itself without the engine. */
export function tr(text: string, values?: readonly unknown[] | Readonly<Record<string, unknown>>): string {
  const fn = typeof window === 'undefined' ? undefined : window.trRu;
  if (typeof fn === 'function') {
    try {
      return fn(text, values);
    } catch {
      // fall through to the source text
    }
  }
  if (!values) return text;
  return text.replace(/\{([A-Za-z0-9_]+)\}/g, (whole, name: string) => {
    const v = (values as Record<string, unknown>)[name];
    return v === undefined || v === null ? whole : String(v);
  });
}

/** A menu item as the toolkit's context menu takes it. */
export type MenuItem =
  | 'separator'
  | { type: 'note'; label: string; icon?: string }
  | { type: 'datetime'; label: string; onPick: (iso: string) => void }
  | { label: string; icon?: string; danger?: boolean; testid?: string; onClick?: () => void };

interface DialogsShape {
  contextMenu?: (event: { preventDefault?: () => void; clientX: number; clientY: number }, items: MenuItem[]) => void;
  confirm?: (message: string, options?: { title?: string; variant?: string }) => Promise<boolean>;
}

export function dialogs(): DialogsShape {
  const ui = typeof window === 'undefined' ? undefined : (window.ZeltoUI as unknown as DialogsShape | undefined);
  return ui && typeof ui === 'object' ? ui : {};
}

/** Asks a yes/no question; without the dialog module nothing is confirmed. */
export async function confirmDanger(message: string, title: string): Promise<boolean> {
  const ask = dialogs().confirm;
  if (typeof ask !== 'function') return false;
  try {
    return (await ask(message, { title, variant: 'danger' })) === true;
  } catch {
    return false;
  }
}

export interface CallTarget {
  id: unknown;
  type: unknown;
  name: unknown;
  avatar: string | null;
}

export interface CallModule {
  available?: () => boolean;
  startCall?: (target: CallTarget, mode?: string) => unknown;
  joinCall?: (target: CallTarget) => unknown;
  activeGroupCall?: (convId: unknown) => { callId?: unknown; mode?: unknown } | null | undefined;
}

export function callModule(): CallModule | undefined {
  const c = typeof window === 'undefined' ? undefined : (window as unknown as { ZeltoCall?: CallModule }).ZeltoCall;
  return c && typeof c === 'object' ? c : undefined;
}

/** One remote activity entry of the typing state. */
export interface TypistEntry {
  action?: unknown;
  [k: string]: unknown;
}

/** Functions of the conversation view and of other core parts; the wiring sets them. */
export interface ListHooks {
  /** Opens a chat in the conversation view. */
  openConversation?: (convId: unknown) => unknown;
  /** Registers the live handlers of a conversation's channel once and subscribes it. */
  subscribeConversation?: (convId: unknown) => unknown;
  /** Forgets a channel in the composer's registry of subscribed channels. */
  untrackSubscribedChannel?: (channel: string) => unknown;
  /** Warms the stored pages of a few chats in idle time. */
  warmChats?: () => unknown;
  /** Reconciles local drafts with the drafts a freshly loaded list carries. */
  reconcileServerDrafts?: (list: unknown[]) => unknown;
  /** The remote typists of a conversation (by conversation key). */
  typistsOf?: (convKey: unknown) => readonly TypistEntry[] | null | undefined;
  /** Leaves the history window of the open conversation. */
  exitAroundWindow?: (options: { render: boolean }) => unknown;
  /** True while the feed shows an older stretch of that conversation's history. */
  isHistoryWindowOpen?: (convKey: unknown) => boolean;
  /** Shows the conversation info dialog for an info record. */
  openConvInfoModal?: (info: unknown) => unknown;
}

export const listHooks: ListHooks = {};

type Resolver = (name: string) => unknown;
let resolver: Resolver | null = null;

/** Where hooks not set in `listHooks` are looked up (the core's table of its parts' functions). */
export function setHookResolver(fn: Resolver | null): void {
  resolver = fn;
}

/** The function bound for a hook, or none. */
export function hookFn<K extends keyof ListHooks>(name: K): NonNullable<ListHooks[K]> | undefined {
  const own = listHooks[name];
  if (typeof own === 'function') return own as NonNullable<ListHooks[K]>;
  const found = resolver?.(name);
  return typeof found === 'function' ? (found as NonNullable<ListHooks[K]>) : undefined;
}

/** Runs a hook when it is bound; a throwing hook is logged and answers undefined. */
export function runHook<K extends keyof ListHooks>(
  name: K,
  ...args: Parameters<NonNullable<ListHooks[K]>>
): ReturnType<NonNullable<ListHooks[K]>> | undefined {
  const fn = hookFn(name) as ((...a: unknown[]) => ReturnType<NonNullable<ListHooks[K]>>) | undefined;
  if (typeof fn !== 'function') return undefined;
  try {
    return fn(...args);
  } catch (e) {
    console.warn(`[list] ${name} failed`, e);
    return undefined;
  }
}

export const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const messageOf = (e: unknown): string => {
  const m = isRecord(e) || e instanceof Error ? (e as { message?: unknown }).message : undefined;
  return typeof m === 'string' ? m.trim() : '';
};

/** The server's message of a refused request (an API error carries a status), else the fixed text. */
export function serverMessage(e: unknown, fallback: string): string {
  const status = isRecord(e) || e instanceof Error ? (e as { status?: unknown }).status : undefined;
  return typeof status === 'number' && messageOf(e) ? messageOf(e) : fallback;
}

/** The error's own message, else the fixed text. */
export function errorMessage(e: unknown, fallback: string): string {
  return messageOf(e) || fallback;
}
