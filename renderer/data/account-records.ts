// What the account's own lists hold: its signed-in devices and its bots, parsed once from the answer.
import { isUserId, type UserId } from './people';
import { isRecord } from './records';

/** A signed-in device; its typed fields are of their type or absent, the rest is kept as it came. */
export type DeviceSession = Record<string, unknown> & {
  client?: string | null;
  platform?: string | null;
  app_version?: string | null;
  label?: string | null;
  current?: boolean | null;
};

const TEXT_FIELDS = ['client', 'platform', 'app_version', 'label'] as const;

/** A device from the sessions answer; a typed field of another type is left out of a copy. */
export function parseDeviceSession(v: unknown): DeviceSession | null {
  if (!isRecord(v)) return null;
  const odd = (k: string, type: string) => v[k] !== undefined && v[k] !== null && typeof v[k] !== type;
  const drop = [...TEXT_FIELDS.filter((k) => odd(k, 'string')), ...(odd('current', 'boolean') ? ['current'] : [])];
  if (!drop.length) return v as DeviceSession;
  const copy: Record<string, unknown> = { ...v };
  for (const k of drop) delete copy[k];
  return copy as DeviceSession;
}

/** One of the user's bots; its id goes into the paths of its operations. */
export type Bot = Record<string, unknown> & { id: UserId; name?: unknown; username?: unknown };

export function parseBot(v: unknown): Bot | null {
  return isRecord(v) && isUserId(v.id) ? (v as Bot) : null;
}
