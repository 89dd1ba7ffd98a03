// The tools module: the sign-in approval and bots dialogs, created once by the core with its host.
import type { ToolsHost } from '../core/hosts';
import type { ToolsUi } from '../core/bindings';
import { botUsernameProblem } from './tools/bot-username';
import { openBots } from './tools/bots';
import { parseLoginInput } from './tools/login-input';
import { openQrConfirm } from './tools/qr-confirm';

function create(host: ToolsHost): ToolsUi {
  return {
    openQrConfirm: (onDone?: () => unknown) => openQrConfirm(host, onDone),
    openBots: () => openBots(host),
  };
}

export const ZeltoToolsUi = Object.freeze({ create, parseLoginInput, botUsernameProblem });

declare global {
  interface Window {
    ZeltoToolsUi?: typeof ZeltoToolsUi;
  }
}
