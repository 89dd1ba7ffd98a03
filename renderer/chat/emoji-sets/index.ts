// The emoji set manager, the shared set's preview and the chip install, seated in the emoji port; their
// code loads at the first use.
import type { EmojiPort } from '../../core/ports';
import { lazyPart } from '../../toolkit/lazy';

const manager = lazyPart(() => import('./manager'));
const preview = lazyPart(() => import('./preview'));

export const emojiSetsPort: Pick<EmojiPort, 'openEmojiPacks' | 'openEmojiPackPreview' | 'installSetFromChip'> = {
  openEmojiPacks: () => manager.use('emoji sets', (m) => m.openEmojiPacks()),
  openEmojiPackPreview: (slug) => preview.use('emoji set preview', (m) => m.openEmojiPackPreview(slug)),
  installSetFromChip: async (source) => (await preview.load()).installSetFromChip(source),
};
