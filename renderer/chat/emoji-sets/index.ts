// The emoji set manager, the shared set's preview and the chip install, seated in the emoji port.
import type { EmojiPort } from '../../core/ports';
import { openEmojiPacks } from './manager';
import { installSetFromChip, openEmojiPackPreview } from './preview';

export const emojiSetsPort: Pick<EmojiPort, 'openEmojiPacks' | 'openEmojiPackPreview' | 'installSetFromChip'> = {
  openEmojiPacks,
  openEmojiPackPreview: (slug) => void openEmojiPackPreview(slug),
  installSetFromChip,
};
