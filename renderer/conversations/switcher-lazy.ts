// The quick switcher as its seat holds it. Its code loads when the page is idle after start, so that the
// keys typed right after Cmd/Ctrl+K land in its field; a switcher asked for before that opens once loaded.
import { lazyPart } from '../toolkit/lazy';

const switcher = lazyPart(() => import('./quick-switcher'), { warm: true });

export function openQuickSwitcher(): void {
  switcher.use('quick switcher', (m) => m.openQuickSwitcher());
}
