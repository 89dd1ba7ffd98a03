// The overlay element: created on first use, above everything else, for the page's life.
let root: HTMLElement | null = null;

export function overlayEl(): HTMLElement | null {
  return root?.isConnected ? root : null;
}

export function ensureOverlay(): HTMLElement {
  if (root?.isConnected) return root;
  root = document.getElementById('call-overlay') ?? document.createElement('div');
  root.id = 'call-overlay';
  root.classList.add('call-overlay', 'hidden');
  if (!root.isConnected) document.body.appendChild(root);
  return root;
}

export function gridEl(): HTMLElement | null {
  return overlayEl()?.querySelector<HTMLElement>('.call-grid') ?? null;
}
