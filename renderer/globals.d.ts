// The bridge as the page sees it. Each subsystem folder declares its own published objects beside it.
import type { ZeltoBridge } from '../bridge-contract/contract';

declare global {
  interface Window {
    readonly zelto?: ZeltoBridge;
  }
  const __APP_VERSION__: string;
}
