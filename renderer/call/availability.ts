// Whether calls can run here: the server's configuration enables them and the room client can load.
import { call } from './call-state';
import { roomClientPresent } from './room-loader';

export function callAvailable(): boolean {
  return call.enabled === true && roomClientPresent();
}
