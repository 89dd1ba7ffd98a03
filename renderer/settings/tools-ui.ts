// The tools module: the sign-in approval and bots dialogs, created once by the core with its host. Each
// dialog's code loads at its first opening.
import type { ToolsHost } from '../core/hosts';
import type { ToolsUi } from '../core/bindings';
import { lazyPart } from '../toolkit/lazy';
import { botUsernameProblem } from './tools/bot-username';
import { parseLoginInput } from './tools/login-input';

const qrConfirm = lazyPart(() => import('./tools/qr-confirm'));
const bots = lazyPart(() => import('./tools/bots'));

/** Loads both dialogs now (tests). */
export const loadToolDialogs = (): Promise<unknown> => Promise.all([qrConfirm.load(), bots.load()]);

function create(host: ToolsHost): ToolsUi {
  return {
    openQrConfirm: (onDone?: () => unknown) => qrConfirm.use('sign-in approval', (m) => m.openQrConfirm(host, onDone)),
    openBots: () => bots.use('bots', (m) => m.openBots(host)),
  };
}

export const ZeltoToolsUi = Object.freeze({ create, parseLoginInput, botUsernameProblem });

declare global {
  interface Window {
    ZeltoToolsUi?: typeof ZeltoToolsUi;
  }
}
