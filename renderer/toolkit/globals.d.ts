// Page-global objects published by the interface toolkit.
import type { attachmentMembers } from './attachments';
import type { dockMembers } from './audio-dock';
import type { ZeltoClickGuard } from './click-guard';
import type { downloadLocalOrRemote } from './file-save';
import type { onPauseVideoViewers, pauseVideoViewers } from './media-pause';
import type { ZeltoFeatures } from './features';
import type { ZeltoIcons } from './icons';
import type { ZeltoImageCompress } from './image-compress';
import type { ZeltoMarkdown } from './markdown';
import type { videoBoxSize } from './media-box';
import type { viewerMembers } from './viewer-lazy';
import type { ZeltoInlineKeyboard } from './inline-keyboard';
import type { ZeltoLinkPreview } from './link-preview';
import type { ZeltoThemePrefs } from './theme-prefs';
import type { ToolkitHooks } from './toolkit-hooks';
import type { avatarMembers } from './ui-avatar';
import type { convRowMembers } from './ui-conv-row';
import type { fileMembers } from './ui-files';
import type { formatMembers } from './ui-format';
import type { previewMembers } from './ui-preview';
import type { systemMembers } from './ui-system';
import type { ZeltoVideoOrientation } from './video-orientation';

/**
 * Derives the shape of the page-global toolkit object, and of the slots on `window`, from the
 * values that implement them, so a changed signature there shows up here without an edit. An
 * interface can extend a named type but not a `typeof` expression, so the aliases give those
 * member objects names first. They then meet in one global interface, which `Window` refers to.
 * The imports are type-only, so this adds nothing to what the page loads.
 */
type FormatMembers = typeof formatMembers;
type FileMembers = typeof fileMembers;
type AvatarMembers = typeof avatarMembers;
type SystemMembers = typeof systemMembers;
type PreviewMembers = typeof previewMembers;
type ConvRowMembers = typeof convRowMembers;
type DockMembers = typeof dockMembers;
/** Present once the conversation view has brought them. */
type AttachmentMembers = Partial<typeof attachmentMembers>;
/**
 * These functions are imported one by one, not as a members object, so an interface gathers them
 * into something the toolkit interface can extend.
 */
interface MediaMembers {
  downloadLocalOrRemote: typeof downloadLocalOrRemote;
  onPauseVideoViewers: typeof onPauseVideoViewers;
  pauseVideoViewers: typeof pauseVideoViewers;
}
type ViewerMembers = typeof viewerMembers;
interface VideoMembers {
  videoBoxSize: typeof videoBoxSize;
}

/**
 * The imports make this a module, where a plain `interface Window` would be a new local type; only
 * inside `declare global` does it merge with the DOM's own.
 */
declare global {
  /** The toolkit object; later toolkit files merge their members into this interface. */
  interface ZeltoUIObject
    extends FormatMembers,
      FileMembers,
      AvatarMembers,
      SystemMembers,
      PreviewMembers,
      ConvRowMembers,
      DockMembers,
      AttachmentMembers,
      MediaMembers,
      VideoMembers,
      ViewerMembers,
      ToolkitHooks {}

  interface Window {
    /**
     * Optional, because a slot is filled only when its module runs: icons.ts assigns this one at
     * its end, and code that runs earlier finds undefined.
     */
    ZeltoIcons?: typeof ZeltoIcons;
    ZeltoImageCompress?: typeof ZeltoImageCompress;
    ZeltoThemePrefs?: typeof ZeltoThemePrefs;
    ZeltoUI?: ZeltoUIObject;
    ZeltoMarkdown?: typeof ZeltoMarkdown;
    ZeltoFeatures?: typeof ZeltoFeatures;
    ZeltoVideoOrientation?: typeof ZeltoVideoOrientation;
    ZeltoClickGuard?: typeof ZeltoClickGuard;
    ZeltoLinkPreview?: typeof ZeltoLinkPreview;
    ZeltoInlineKeyboard?: typeof ZeltoInlineKeyboard;
  }
}
