// What opening a chat drives outside the opening itself: the voice recorder and the audio dock it stops, the
// drafts it keeps and brings back, the composer's attachments and reply bar, the scheduled bar, the chat's
// channel, its group call, the replay of what it missed and the composer's buttons. Each session's view hands
// them in when it is made and takes them back at its end; meanwhile an opening finds parts that do nothing.
import { type Disposable, toDisposable } from '../../core/lifecycle';
import type {
  AudioDockPort,
  CallPort,
  ComposerControlsPort,
  ConnectivityPort,
  LiveChannelsPort,
  ComposerPort,
  DraftsPort,
  RendererPort,
  ScheduledPort,
  VoicePort,
} from '../../core/ports';
import { nullComposer, nullLiveChannels, nullRenderer, nullScheduled, nullVoice } from '../../core/ports';

export interface OpeningParts {
  voice: Pick<VoicePort, 'isVoiceActive' | 'cancelVoiceRecording'>;
  audioDock: Pick<AudioDockPort, 'close'>;
  drafts: Pick<DraftsPort, 'saveDraftsThrottled' | 'scheduleConvListRefresh' | 'restoreDraftReply'>;
  composer: Pick<ComposerPort, 'renderAttachmentsPreview'>;
  renderer: Pick<RendererPort, 'updateReplyBar' | 'cancelInlineEdit'>;
  scheduled: Pick<ScheduledPort, 'onConversationOpened'>;
  live: Pick<LiveChannelsPort, 'subscribeConversation'>;
  call: Pick<CallPort, 'setActiveGroupCall'>;
  connectivity: Pick<ConnectivityPort, 'replayOneConversation'>;
  controls: Pick<ComposerControlsPort, 'updateComposerButtons'>;
}

const nothing = (): void => {};

const noParts: OpeningParts = {
  voice: nullVoice,
  audioDock: { close: nothing },
  drafts: { saveDraftsThrottled: nothing, scheduleConvListRefresh: nothing, restoreDraftReply: nothing },
  composer: nullComposer,
  renderer: nullRenderer,
  scheduled: nullScheduled,
  live: nullLiveChannels,
  call: { setActiveGroupCall: nothing },
  connectivity: { replayOneConversation: async () => ({ changed: false, foreignHere: 0 }) },
  controls: { updateComposerButtons: nothing },
};

let bound: OpeningParts = noParts;

/** The parts every opening from now on drives; disposing the answer leaves openings with none again. */
export function bindOpeningParts(parts: OpeningParts): Disposable {
  bound = parts;
  return toDisposable(() => {
    if (bound === parts) bound = noParts;
  });
}

/** The parts as bound now. */
export const openingParts = (): OpeningParts => bound;
