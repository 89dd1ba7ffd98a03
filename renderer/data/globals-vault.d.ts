// Published object of the page vault client.
import type { ZeltoLocalEncApi } from './vault-client';

declare global {
  interface Window {
    ZeltoLocalEnc?: ZeltoLocalEncApi;
  }
}
