// Elements of a dialog are looked up inside it, never as ids of the page; small builders the panes share.
import { toast } from '../core/toast';
import { serverMessage } from '../data/records';

export function byId<T extends Element = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>(`#${id}`);
}

export function button(text: string, className: string, onClick: () => unknown): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = className;
  b.textContent = text;
  b.addEventListener('click', () => void onClick());
  return b;
}

/** Runs a server change; a failure raises an error toast with the server's message, else the fixed text. */
export async function attempt(change: () => Promise<unknown>, failText: string): Promise<boolean> {
  try {
    await change();
    return true;
  } catch (err) {
    toast(serverMessage(err, failText), 'error');
    return false;
  }
}
