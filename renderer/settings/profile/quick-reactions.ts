// The quick-reactions editor of the chats tab: up to eight reactions of the user's own, shared by every
// client of the account; with none chosen the recent ones are shown and the first change adopts them.
import { services } from '../../core/services';
import { toast } from '../../core/toast';
import { serverMessage } from '../../data/records';
import { t } from '../../i18n/lookup';
import { ZeltoEmojiPicker } from '../../toolkit/emoji-picker';
import { byId } from '../dom';

/**
 * Rendering reads the store, picks the cards to show and gives each button the list as it was
 * drawn. A click derives a whole new list from that one and passes it to save, which writes it and
 * renders again from the store. No list is kept here between renders, so the store stays the
 * single source.
 */
export const QUICK_LIMIT = 8;
type Card = Record<string, unknown>;

const asCards = (v: unknown): Card[] =>
  Array.isArray(v) ? v.filter((c): c is Card => typeof c === 'object' && c !== null) : [];

function shownCards(chosen: Card[]): Card[] {
  if (chosen.length) return chosen;
  return asCards(services.features.quickReactions(services.emojiStore, 6));
}

function face(card: Card): HTMLElement {
  const picture = card.image_url ?? card.url;
  const address = picture ? services.api.absoluteAsset(picture) : null;
  if (address) {
    const img = document.createElement('img');
    img.src = address;
    img.alt = String(card.shortcode ?? '');
    return img;
  }
  const span = document.createElement('span');
  span.textContent = String(card.unicode ?? card.shortcode ?? '');
  return span;
}

async function save(modal: HTMLElement, cards: Card[]): Promise<void> {
  try {
    // The whole list is written each time, not the single change.
    await services.emojiStore.saveQuick(services.api, cards.slice(0, QUICK_LIMIT));
  } catch (err) {
    toast(serverMessage(err, t('common.error')), 'error');
  }
  // Runs after a failure too, so the editor goes back to what the store holds.
  renderQuickReactions(modal);
}

function cardButton(modal: HTMLElement, shown: Card[], card: Card): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'quick-react-item';
  b.title = t('quickReactions.remove');
  b.dataset.emojiId = String(card.emoji_id ?? '');
  const mark = document.createElement('span');
  mark.className = 'quick-react-x';
  mark.textContent = '×';
  b.append(face(card), mark);
  // Compared by reference, so just the clicked card goes, even if another has the same id or none.
  b.addEventListener(
    'click',
    () =>
      void save(
        modal,
        shown.filter((c) => c !== card),
      ),
  );
  return b;
}

function addButton(modal: HTMLElement, shown: Card[]): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'quick-react-add';
  b.title = t('quickReactions.add');
  b.textContent = '+';
  const pick = (card: Card): void => {
    // Repeats are found by id, so a card without one is refused.
    if (card?.emoji_id === undefined || card.emoji_id === null) return;
    // Both sides are made numbers, so an id of "3" matches 3.
    if (shown.some((c) => Number(c.emoji_id) === Number(card.emoji_id))) return;
    // Starting from six recent cards, one pick saves seven as the user's own.
    void save(modal, [...shown, card].slice(0, QUICK_LIMIT));
  };
  b.addEventListener('click', () => ZeltoEmojiPicker.showReactionPopover(b, pick, { expanded: true }));
  return b;
}

/** Draws the editor into the window; run at each activation of the chats tab and after every save. */
export function renderQuickReactions(modal: HTMLElement): void {
  const list = byId(modal, 'quick-react-list');
  const store = services.emojiStore;
  if (!list || !store) return;
  const chosen = asCards(store.getQuick());
  const shown = shownCards(chosen);
  const note = byId(modal, 'quick-react-note');
  if (note) note.textContent = chosen.length ? '' : t('quickReactions.usingRecent');
  const items: HTMLElement[] = shown.map((card) => cardButton(modal, shown, card));
  if (shown.length < QUICK_LIMIT) items.push(addButton(modal, shown));
  list.replaceChildren(...items);
  const reset = byId<HTMLButtonElement>(modal, 'quick-react-reset');
  if (reset) {
    reset.disabled = chosen.length === 0;
    // Assigned, not added as a listener: the button outlives each redraw, and added handlers would
    // pile up. Saving an empty list brings the recent cards back.
    reset.onclick = () => void save(modal, []);
  }
}
