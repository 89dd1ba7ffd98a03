// The tools module: the sign-in approval, bots and chat export dialogs, made once by the page's composition.
// Each dialog's code loads at its first opening.
import type { ToolsDeps } from '../core/deps';
import type { ToolsPort } from '../core/ports';
import { lazyPart } from '../toolkit/lazy';
import type { Conversation } from '../data/records';
import { botUsernameProblem } from './tools/bot-username';
import { parseLoginInput } from './tools/login-input';

const qrConfirm = lazyPart(() => import('./tools/qr-confirm'));
const bots = lazyPart(() => import('./tools/bots'));
const chatExport = lazyPart(() => import('./chat-export-dialog'));

/** Loads the dialogs now (tests). */
export const loadToolDialogs = (): Promise<unknown> => Promise.all([qrConfirm.load(), bots.load(), chatExport.load()]);

export function createToolsUi(host: ToolsDeps): ToolsPort {
  return {
    openQrConfirm: (onDone?: () => unknown) => qrConfirm.use('sign-in approval', (m) => m.openQrConfirm(host, onDone)),
    openBots: () => bots.use('bots', (m) => m.openBots(host)),
    openChatExport: (conv: Conversation) => chatExport.use('chat export', (m) => m.openChatExport(host, conv)),
  };
}

export const ZeltoToolsUi = Object.freeze({ create: createToolsUi, parseLoginInput, botUsernameProblem });

declare global {
  interface Window {
    ZeltoToolsUi?: typeof ZeltoToolsUi;
  }
}
