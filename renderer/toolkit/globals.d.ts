// Page-global objects published by the interface toolkit.
import type { ZeltoFeatures } from './features';
import type { ZeltoIcons } from './icons';
import type { ZeltoMarkdown } from './markdown';
import type { ZeltoThemePrefs } from './theme-prefs';
import type { avatarMembers } from './ui-avatar';
import type { convRowMembers } from './ui-conv-row';
import type { fileMembers } from './ui-files';
import type { formatMembers } from './ui-format';
import type { previewMembers } from './ui-preview';
import type { systemMembers } from './ui-system';

type FormatMembers = typeof formatMembers;
type FileMembers = typeof fileMembers;
type AvatarMembers = typeof avatarMembers;
type SystemMembers = typeof systemMembers;
type PreviewMembers = typeof previewMembers;
type ConvRowMembers = typeof convRowMembers;

declare global {
  /** The toolkit object; later toolkit files merge their members into this interface. */
  interface ZeltoUIObject
    extends FormatMembers,
      FileMembers,
      AvatarMembers,
      SystemMembers,
      PreviewMembers,
      ConvRowMembers {}

  interface Window {
    ZeltoIcons?: typeof ZeltoIcons;
    ZeltoThemePrefs?: typeof ZeltoThemePrefs;
    ZeltoUI?: ZeltoUIObject;
    ZeltoMarkdown?: typeof ZeltoMarkdown;
    ZeltoFeatures?: typeof ZeltoFeatures;
  }
}
