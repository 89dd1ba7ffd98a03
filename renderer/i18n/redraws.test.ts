/*
 * Runs three registered redraws, the middle one throwing, to show that the failure is reported
 * while its neighbours still run in order.
 */
import { describe, expect, it } from 'vitest';
import { takeUnexpected } from '../../testkit/unexpected';
import { onLanguageChange, redrawForLanguage } from './redraws';

describe('redraws after a change of language', () => {
  it("one owner's failing redraw is reported and the others still redraw; a stopped one no longer runs", () => {
    const ran: string[] = [];
    const stops = [
      onLanguageChange(() => ran.push('header')),
      onLanguageChange(() => {
        throw new Error('a broken label');
      }),
      onLanguageChange(() => ran.push('bar')),
    ];
    redrawForLanguage();
    expect(ran).toEqual(['header', 'bar']);
    expect(takeUnexpected().map((r) => r.where)).toEqual(['redraw for the language']);
    stops[1]();
    redrawForLanguage();
    expect(ran).toEqual(['header', 'bar', 'header', 'bar']);
    // The registry is shared by the whole module, so whatever a test registers must be stopped
    // again.
    for (const stop of stops) stop();
  });
});
