// One line per privacy key: the choice, the exception chips, the link to add an exception and the hint.
import { tr, t } from '../../i18n/lookup';
import { PRIVACY_KEYS, readRules, writeRules, type Choice, type Person, type RuleView } from './rules';

/**
 * Paints a row per privacy key from the rules in `map()` and turns each action into a call on this
 * context. A new choice or a removed chip gives `saveKey` the key's whole view, not just the part
 * that changed. Those handlers read `map()` again when they fire, so a change made since the
 * painting is kept. Nothing here redraws a row after a save; the new look comes with the next
 * `paintRows`.
 */
export interface RowsContext {
  area: HTMLElement;
  map: () => Record<string, unknown>;
  saveKey: (key: string, view: RuleView) => void;
  openSearch: (key: string, list: 'allow' | 'deny', choice: Choice) => void;
}

const CHOICES: readonly (readonly [Choice, string])[] = [
  ['all', 'Все'],
  ['contacts', 'Контакты'],
  ['nobody', 'Никто'],
];

/**
 * Text goes in as `textContent`, so a person's name is never parsed as markup.
 */
function el<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, text = ''): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  node.className = className;
  if (text) node.textContent = text;
  return node;
}

function choiceSelect(ctx: RowsContext, key: string, view: RuleView): HTMLSelectElement {
  const select = el('select', 'field privacy-choice');
  select.dataset.key = key;
  for (const [value, label] of CHOICES) {
    // The third argument is the default selection and the fourth the current one; only the current
    // one follows the view.
    const option = new Option(tr(label), value, false, value === view.choice);
    select.append(option);
  }
  select.addEventListener('change', () =>
    ctx.saveKey(key, { ...readRules(ctx.map()[key]), choice: select.value as Choice }),
  );
  return select;
}

function chip(ctx: RowsContext, key: string, who: Person, list: 'allow' | 'deny'): HTMLButtonElement {
  const b = el('button', `privacy-chip ${list}`, `${who.name} ×`);
  b.type = 'button';
  b.dataset.userId = String(who.id);
  b.addEventListener('click', () => {
    const view = readRules(ctx.map()[key]);
    // Only the chip's own list is filtered: taking 1 from an allow list of 1 and 2 leaves 2, and
    // the deny list goes along unchanged.
    ctx.saveKey(key, { ...view, [list]: view[list].filter((p) => p.id !== who.id) });
  });
  return b;
}

function row(ctx: RowsContext, key: string, label: string, hint: string): HTMLElement {
  const view = readRules(ctx.map()[key]);
  const line = el('div', 'privacy-row');
  line.dataset.key = key;
  const head = el('div', 'privacy-row-head');
  // the choice is named by the line's label
  const name = el('span', 'privacy-label', tr(label));
  name.id = `privacy-label-${key}`;
  const select = choiceSelect(ctx, key, view);
  select.setAttribute('aria-labelledby', name.id);
  head.append(name, select);
  const chips = el('div', 'privacy-chips');
  for (const who of view.deny) chips.append(chip(ctx, key, who, 'deny'));
  for (const who of view.allow) chips.append(chip(ctx, key, who, 'allow'));
  // Exceptions run against the choice: under "nobody" the link adds people to the allow list,
  // under the other two to the deny list.
  const nobody = view.choice === 'nobody';
  const add = el('button', 'link-btn privacy-add', tr(nobody ? 'Только эти' : 'Кроме'));
  add.type = 'button';
  add.addEventListener('click', () => ctx.openSearch(key, nobody ? 'allow' : 'deny', view.choice));
  chips.append(add);
  line.append(head, chips);
  if (hint) line.append(el('div', 'muted privacy-hint', t(hint)));
  return line;
}

export function paintRows(ctx: RowsContext): void {
  // The old rows go together with their listeners, so painting again does not double any handler.
  ctx.area.replaceChildren(...PRIVACY_KEYS.map(([key, label, hint]) => row(ctx, key, label, hint)));
}

export { writeRules };
