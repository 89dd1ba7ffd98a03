// The toolkit object: members come from one file per concern and the whole is published last,
// once every member exists. Later toolkit files add their member group here; the drawing of files joins
// it with the conversation view (attachments.ts).
import { dockMembers } from './audio-dock';
import { dialogMembers } from './dialogs';
import { downloadLocalOrRemote } from './file-save';
import { onPauseVideoViewers, pauseVideoViewers } from './media-pause';
import { videoBoxSize } from './media-box';
import { viewerMembers } from './viewer-lazy';
import { hooks, installHooks } from './toolkit-hooks';
import { avatarMembers } from './ui-avatar';
import { convRowMembers } from './ui-conv-row';
import { fileMembers } from './ui-files';
import { formatMembers } from './ui-format';
import { previewMembers } from './ui-preview';
import { systemMembers } from './ui-system';

// the viewer is a hook like the others, so a stand-in set on the published object is what every opening uses
hooks.openImageViewer = viewerMembers.openImageViewer;

export const ZeltoUI: ZeltoUIObject = {
  ...formatMembers,
  ...fileMembers,
  ...avatarMembers,
  ...systemMembers,
  ...previewMembers,
  ...convRowMembers,
  ...dialogMembers,
  ...dockMembers,
  downloadLocalOrRemote,
  onPauseVideoViewers,
  pauseVideoViewers,
  videoBoxSize,
  ...hooks,
  ...viewerMembers,
};

// The hooks other modules set (`onAudioDockChange`, `openAudioDockFromAttachment`, `_mediaGalleryProvider`,
// `isCallActive`, `openImageViewer`) are read by the toolkit's
// files from one place: the members become accessors of it.
installHooks(ZeltoUI);

if (typeof window !== 'undefined') window.ZeltoUI = ZeltoUI;
