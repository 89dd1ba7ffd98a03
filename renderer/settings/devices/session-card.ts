// The card of one signed-in device: icon, title, application line and a detail line. Built from text
// nodes, so server values never become markup.
import { services } from '../../core/services';
import type { SessionRecord } from '../../toolkit/features';

/**
 * The known fields keep their types, while further ones can be read as unknown and have to pass
 * through valueText.
 */
export type Session = SessionRecord & Record<string, unknown>;

/**
 * Anything but a string or a number becomes an empty string, so a missing field never shows as
 * "undefined" and callers can chain fallbacks with ||.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The service is looked up at each call, so a replaced one takes effect at once.
 */
export const sessionIcon = (s: Session): string => services.features.sessionIcon(s);

export const sessionApp = (s: Session): string => services.features.sessionApp(s);

export const sortSessions = (list: Session[]): Session[] => services.features.sortSessions(list);

function div(className: string, value: string): HTMLElement {
  const d = document.createElement('div');
  d.className = className;
  d.textContent = value;
  return d;
}

/**
 * An empty tag or detail is left out of the card, so callers may pass '' for what they lack.
 */
export interface CardParts {
  title: string;
  tag?: string;
  details: string[];
}

export function sessionCard(s: Session, parts: CardParts): HTMLElement {
  const row = document.createElement('div');
  row.className = s.current ? 'session-row current' : 'session-row';
  const body = document.createElement('div');
  body.className = 'session-body';
  const title = div('session-title', parts.title);
  if (parts.tag)
    title.append(
      ' ',
      Object.assign(document.createElement('span'), { className: 'session-tag', textContent: parts.tag }),
    );
  body.append(title);
  const app = sessionApp(s);
  if (app) body.append(div('session-app muted', app));
  // Filtering before the join avoids stray separators: '', 'Riga' and 'now' give 'Riga · now'.
  const details = parts.details.filter((d) => d !== '').join(' · ');
  if (details) body.append(div('session-meta muted', details));
  row.append(div('session-icon', sessionIcon(s)), body);
  return row;
}

export const valueText = text;
