// The shell end of the bridge: every call is checked to come from the main window's top frame at the
// app's own origin before its handler runs; frames embedded in the page and other windows are refused.
// While the app lock stands, only the members the lock screen needs are answered.
import { log } from '../log';
import type { BridgeEndpoint, BridgeSender } from '../platform/types';
import { bookOf, type Shell } from '../state';
import { LOCKED, openWhileLocked } from '../../bridge-contract/contract';
import { deliverPending } from './events';
import { BridgeError } from '../bridge-registry';

export function senderAllowed(shell: Shell, sender: BridgeSender): boolean {
  return (
    sender.topFrame &&
    sender.origin === shell.platform.appOrigin &&
    shell.mainWindow !== null &&
    sender.window === shell.mainWindow &&
    !sender.window.isDestroyed()
  );
}

function refuse(member: string, sender: BridgeSender): never {
  log.warn('[bridge] refused a call from outside the main page', { member, url: sender.url });
  throw new BridgeError('zelto: refused');
}

/** One answer for every member the lock keeps shut; the bridge script's own requests check it themselves. */
function refuseWhileLocked(shell: Shell, member: string): void {
  if (member.startsWith('#') || openWhileLocked(member) || !shell.appLocked()) return;
  throw new BridgeError(LOCKED);
}

export function bridgeEndpoint(shell: Shell): BridgeEndpoint {
  return {
    async invoke(sender, member, args) {
      if (!senderAllowed(shell, sender)) refuse(member, sender);
      if (member.startsWith('#')) return shell.registry.invokeInternal({ window: sender.window }, member);
      refuseWhileLocked(shell, member);
      return shell.registry.invoke({ window: sender.window }, member, args);
    },
    invokeSync(sender, member, args) {
      if (!senderAllowed(shell, sender)) refuse(member, sender);
      refuseWhileLocked(shell, member);
      return shell.registry.invokeSync({ window: sender.window }, member, args);
    },
    subscriptions(sender, event, count) {
      if (!senderAllowed(shell, sender)) return;
      const book = bookOf(shell, sender.window);
      if (count > 0) book.subscriptions.set(event, count);
      else book.subscriptions.delete(event);
      if (count > 0) deliverPending(shell);
    },
  };
}
