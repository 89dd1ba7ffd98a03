// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeApi, seat, unseat } from '../../testkit/page/test-page';
import { state } from '../core/state';
import { openQuickSwitcher } from './quick-switcher';

beforeEach(async () => {
  document.body.innerHTML = '';
  // The page is seated before the state is filled, so the three chats below are what the switcher
  // finds when it opens.
  await seat({ services: { api: fakeApi({ getConversation: vi.fn(async () => ({})) }) } });
  state.activeId = null;
  state.conversations = [
    { id: 1, type: 'group', name: 'Команда' },
    { id: 2, type: 'private', name: 'Борис' },
    { id: 3, type: 'channel', name: 'Новости' },
  ];
});

afterEach(async () => {
  // Escape goes out while the page is still seated, so a switcher left open by a case can react to
  // it before `unseat`.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
  await unseat();
});

describe('the quick switcher for assistive technology', () => {
  it('is a combo box whose field names the highlighted row as it moves and as the query narrows', () => {
    openQuickSwitcher();
    const field = document.getElementById('qs-input') as HTMLInputElement;
    // Looks the row up anew on each call, through the id the field names at that moment, so a
    // stale or missing id would fail the check.
    const current = () => document.getElementById(field.getAttribute('aria-activedescendant') ?? '')?.textContent;
    expect([field.getAttribute('role'), field.getAttribute('aria-controls'), document.activeElement]).toEqual([
      'combobox',
      'qs-list',
      field,
    ]);
    expect(current()).toContain('Команда');
    field.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true, cancelable: true }));
    expect(current()).toContain('Борис');
    field.value = 'нов';
    // Setting `value` from code fires no event, so the input event is sent by hand.
    field.dispatchEvent(new Event('input'));
    expect(current()).toContain('Новости');
    field.value = 'никого';
    field.dispatchEvent(new Event('input'));
    // With no match the attribute is removed, not left naming a row that is gone.
    expect(field.hasAttribute('aria-activedescendant')).toBe(false);
  });
});
