// The composer: made by each session's view, with its dependencies; listens to the attach menu, the file
// pickers, drag and drop and the compact back button for each session, and answers its own seat beside the voice recorder's,
// the chime's and the live event channels' it is made with. The field's keys and the paste belong to the
// composer controls.
import type { ComposerDeps } from '../../core/deps';
import { type DisposableStore, toDisposable } from '../../core/lifecycle';
import type { ChimePort, ComposerPort, LiveChannelsPort, VoicePort } from '../../core/ports';
import { addAttachments, MAX_FILE_SIZE, MAX_FILES, renderAttachmentsPreview } from './composer-attachments';
import { goBackToConversationList } from './composer-back';
import { createComposerCtx } from './composer-context';
import { bindIntake } from './composer-intake';
import { sendCurrent } from './composer-send';
import { createLiveRouter, type LiveRouterDeps } from '../live/router';
import { reactionBusy } from '../reactions/controller';
import { createVoiceRecorder } from '../voice/recorder-lazy';

/** The composer's seat and the seats of the parts it is made with, each of its own concern. */
export interface ComposerParts {
  composer: ComposerPort;
  voice: VoicePort;
  chime: ChimePort;
  live: LiveChannelsPort;
  /** the composer's own controls and the read mark on the window's return, for as long as `store` lives */
  listen(store: DisposableStore): void;
}

export function createComposer(host: ComposerDeps, parts: Pick<LiveRouterDeps, 'call'>): ComposerParts {
  const ctx = createComposerCtx(host);
  const voice = createVoiceRecorder(host);
  const back = () => goBackToConversationList(ctx, voice);
  const { ensureAudio, playNotificationSound, readOnReturn, ...live } = createLiveRouter(host, {
    reactionBusy,
    call: parts.call,
  });
  return {
    composer: {
      sendCurrent: (options?: { silent?: boolean }) => sendCurrent(ctx, options),
      addAttachments: (files: readonly File[]) => addAttachments(ctx, files),
      renderAttachmentsPreview: () => renderAttachmentsPreview(ctx),
      goBackToConversationList: back,
    },
    voice,
    chime: { ensureAudio, playNotificationSound },
    live,
    listen(store) {
      // a recording still running when the session ends lets the microphone go, and nothing of it is sent
      store.add(toDisposable(() => voice.dropVoice()));
      readOnReturn(store);
      bindIntake(ctx, store);
      const backBtn = host.$('compact-back-btn');
      if (backBtn) store.listen(backBtn, 'click', back);
    },
  };
}

export const ZeltoComposer = Object.freeze({ create: createComposer, MAX_FILES, MAX_FILE_SIZE });
