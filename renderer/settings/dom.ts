// Elements of a dialog are looked up inside it, never as ids of the page.
export function byId<T extends Element = HTMLElement>(root: ParentNode, id: string): T | null {
  return root.querySelector<T>(`#${id}`);
}
