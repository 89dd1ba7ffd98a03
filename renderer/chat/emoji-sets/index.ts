// The emoji set manager, the shared set's preview and the chip install, seated in the emoji port; their
// code loads at the first use.
import type { EmojiPort, LinksPort, StickerSetRef } from '../../core/ports';
import { lazyPart } from '../../toolkit/lazy';

const manager = lazyPart(() => import('./manager'));
const preview = lazyPart(() => import('./preview'));

export const installSetFromChip = async (source: StickerSetRef): Promise<void> =>
  (await preview.load()).installSetFromChip(source);

export type EmojiSets = Pick<EmojiPort, 'openEmojiPacks' | 'openEmojiPackPreview' | 'installSetFromChip'>;

/** The sets' dialogs; a set's own page opens through `links`. */
export function createEmojiSets(links: Pick<LinksPort, 'openExternal'>): EmojiSets {
  return {
    openEmojiPacks: () => manager.use('emoji sets', (m) => m.openEmojiPacks()),
    openEmojiPackPreview: (slug) => preview.use('emoji set preview', (m) => m.openEmojiPackPreview(slug, links)),
    installSetFromChip,
  };
}
