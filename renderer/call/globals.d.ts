// The call module's published objects.
import type { ZeltoCallApi } from './call';
import type { CallContract } from './contract';

declare global {
  interface Window {
    ZeltoCall?: ZeltoCallApi;
    ZeltoCallContract?: CallContract;
  }
}
