// Binds a control's listener once per element: a page whose markup is built again gets its listeners
// again, and a second seating adds none.
import { $ } from '../core/state';

const bound = new WeakMap<Element, Set<string>>();

export function bindOnce(id: string, type: string, handler: (e: Event) => void): void {
  const el = $(id);
  if (!el) return;
  const kinds = bound.get(el) ?? new Set<string>();
  if (kinds.has(type)) return;
  kinds.add(type);
  bound.set(el, kinds);
  el.addEventListener(type, handler);
}
