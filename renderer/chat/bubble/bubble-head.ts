// The top of a bubble: the forward banner and the author line. Names are isolated (<bdi>), so a name with
// bidi controls cannot turn the text around it.
import { partUser } from '../../data/records';
import type { BubbleContext, BubbleFacts } from './bubble-context';
import { textOf } from './bubble-context';

// Stands in for the name while the template is escaped, then becomes the isolated name.
const NAME_MARK = '\u0001name\u0001';

/** A translated template with `{name}`, escaped, the name isolated inside it. */
export function withIsolatedName(ctx: BubbleContext, key: string, name: string): string {
  const esc = ctx.host.UI.escape;
  const template = esc(ctx.host.t(key, { name: NAME_MARK }));
  const isolated = `<bdi>${esc(name)}</bdi>`;
  return template.includes(NAME_MARK) ? template.replace(NAME_MARK, () => isolated) : `${template} ${isolated}`;
}

export function forwardBanner(ctx: BubbleContext, facts: BubbleFacts): HTMLElement | null {
  const fwd = facts.view.forwarded_from;
  if (!fwd) return null;
  // a button: the forward's source opens from the keyboard as from the pointer
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'forward-banner';
  const user = partUser(fwd);
  if (fwd.hidden_sender || !user) el.textContent = ctx.host.t('chat.forwarded');
  else el.innerHTML = withIsolatedName(ctx, 'chat.forwardedFrom', textOf(user.name));
  return el;
}

export function authorLine(ctx: BubbleContext, facts: BubbleFacts): HTMLElement | null {
  const a = facts.author;
  if (facts.mine || !a || facts.tailCont || facts.convType !== 'group' || a.isChannel) return null;
  const el = document.createElement('button');
  el.type = 'button';
  el.className = 'author';
  el.innerHTML = `<bdi>${ctx.host.UI.escape(a.name)}</bdi>`;
  return el;
}
