// A control's listener by the control's id, owned by the store of whoever binds it: disposing the store
// takes it off again, so a view bound anew (another session) never listens twice.
import type { DisposableStore } from '../core/lifecycle';
import { $ } from '../core/state';

export function listenById(store: DisposableStore, id: string, type: string, handler: (e: Event) => void): void {
  const el = $(id);
  if (el) store.listen(el, type, handler);
}
