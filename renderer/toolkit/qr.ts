// QR codes drawn here as vector graphics from the text alone (no outside service sees it), on a white
// card so that they scan in the dark theme too. The generator is a chunk loaded with the first code.

export const QR_DEFAULT_SIZE = 160;
const CARD_EXTRA_PX = 24;

const sizeOf = (size?: number): number => (Number.isFinite(size) && Number(size) > 0 ? Number(size) : QR_DEFAULT_SIZE);

/** The SVG markup of the text's code, or "" when the text is empty or the generator fails. */
export async function svg(text: unknown, size?: number): Promise<string> {
  const value = typeof text === 'string' ? text : '';
  if (!value) return '';
  try {
    // a chunk of a CommonJS package holds its exports object as `default`
    const mod = (await import('qrcode')) as typeof import('qrcode') & { default?: typeof import('qrcode') };
    return await (mod.default ?? mod).toString(value, {
      type: 'svg',
      errorCorrectionLevel: 'M',
      margin: 0,
      width: sizeOf(size),
      color: { dark: '#0f172a', light: '#ffffff' },
    });
  } catch {
    // the code's chunk that does not load (the network), or a text too long for a code
    return '';
  }
}

export async function mount(
  el: Element | null | undefined,
  text: unknown,
  size?: number,
  label?: string,
): Promise<void> {
  if (!el) return;
  const px = sizeOf(size);
  const box = el as HTMLElement;
  box.classList.add('qr-box');
  box.style.width = `${px + CARD_EXTRA_PX}px`;
  box.style.height = `${px + CARD_EXTRA_PX}px`;
  box.setAttribute('role', 'img');
  if (label) box.setAttribute('aria-label', label);
  const markup = await svg(text, px);
  // the generator's markup holds path data built from the text, nothing of the text itself
  box.innerHTML = markup;
  const drawn = box.querySelector('svg');
  drawn?.setAttribute('width', String(px));
  drawn?.setAttribute('height', String(px));
}

export const ZelQrUi = Object.freeze({ svg, mount });

declare global {
  interface Window {
    ZelQrUi?: typeof ZelQrUi;
  }
}
