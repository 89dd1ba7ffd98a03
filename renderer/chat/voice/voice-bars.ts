// The recorder bar's clock and live level bars.

export const MIN_BAR = 12;
const EMPTY_LEVEL = 0.05;

export function clockText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

/** Fresh bars at the lowest height in the container. */
export function buildBars(container: HTMLElement | null, count: number): HTMLElement[] {
  if (!container) return [];
  container.replaceChildren();
  const bars: HTMLElement[] = [];
  for (let i = 0; i < count; i++) {
    const bar = document.createElement('span');
    bar.className = 'vr-bar';
    bar.style.height = `${MIN_BAR}%`;
    container.append(bar);
    bars.push(bar);
  }
  return bars;
}

/** The recent levels right-aligned over the bars; the missing leading ones count as nearly silent. */
export function paintBars(bars: readonly HTMLElement[], recent: readonly number[]): void {
  const offset = bars.length - recent.length;
  bars.forEach((bar, i) => {
    const level = i >= offset ? recent[i - offset] : EMPTY_LEVEL;
    bar.style.height = `${Math.max(MIN_BAR, level * 100)}%`;
  });
}
