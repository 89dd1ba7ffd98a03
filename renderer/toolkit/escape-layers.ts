// Escape closes the topmost open layer (a menu, a dialog, the media viewer) and goes no further: not to a
// layer beneath, not to a field's own keys, not to the page's shortcuts (a reply being written stays).
import { runReported } from '../base/unexpected';

interface Layer {
  close: () => void;
  /** false once the layer left the page by some other way */
  alive: () => boolean;
  /** a panel of the page takes only the presses made inside its part of it */
  within?: (target: EventTarget | null) => boolean;
}

const layers: Layer[] = [];
let listening = false;

function topLayer(target: EventTarget | null): Layer | undefined {
  for (let i = layers.length - 1; i >= 0; i -= 1) {
    const layer = layers[i];
    if (!layer) continue;
    if (!layer.alive()) {
      // alive() may have taken it off already
      const at = layers.indexOf(layer);
      if (at >= 0) layers.splice(at, 1);
      continue;
    }
    if (!layer.within || layer.within(target)) return layer;
  }
  return undefined;
}

function onKey(event: KeyboardEvent): void {
  if (event.key !== 'Escape') return;
  const top = topLayer(event.target);
  if (!top) return;
  event.preventDefault();
  event.stopImmediatePropagation();
  runReported('closing a layer on Escape', () => top.close());
}

/** Puts a layer on top; answers the function that takes it off (call it when the layer closes). */
export function pushEscapeLayer(
  close: () => void,
  alive: () => boolean = () => true,
  within?: (target: EventTarget | null) => boolean,
): () => void {
  if (!listening && typeof window !== 'undefined') {
    listening = true;
    window.addEventListener('keydown', onKey, true);
  }
  const layer: Layer = { close, alive, within };
  layers.push(layer);
  return () => {
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  };
}

/** How many layers are open (tests). */
export function openLayerCount(): number {
  return layers.filter((l) => l.alive()).length;
}

/**
 * Closes every open layer, the topmost first, as Escape would one by one: the end of a session leaves none
 * of its dialogs, menus or viewers over the sign-in screen or the next account's chats.
 */
export function closeEveryLayer(): void {
  for (const layer of [...layers].reverse()) {
    if (!layers.includes(layer)) continue;
    // a close that throws is ours: reported, and the layer is taken off all the same
    runReported('closing a layer', () => layer.alive() && layer.close());
    const at = layers.indexOf(layer);
    if (at >= 0) layers.splice(at, 1);
  }
}
