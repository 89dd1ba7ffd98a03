// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flush } from '../../../testkit/page/test-page';
import { resetServices, services } from '../../core/services';
import { inviteDeepLink } from './deep-link';
import { bindInviteForm, inviteFormMarkup, loadInvites } from './invites';
import { contactLinkMarkup, loadContactLink } from './contact-link';

const $ = <T extends HTMLElement = HTMLElement>(sel: string) => document.querySelector(sel) as T;

describe('invites', () => {
  let api: Record<string, ReturnType<typeof vi.fn>>;
  beforeEach(() => {
    // Default answers for each test. The personal invite has no url and the invite list has no
    // limits, which leads the code into its fallbacks.
    api = {
      getPersonalInvite: vi.fn(async () => ({ invite: { code: 'pers1' } })),
      listInvites: vi.fn(async () => ({ invites: [] })),
      createInvite: vi.fn(async () => ({})),
      getContactLink: vi.fn(async () => ({ url: 'https://zel.example/c/tok' })),
      rotateContactLink: vi.fn(async () => ({ url: 'https://zel.example/c/new' })),
    };
    // Laid over the existing api, so methods not listed here stay as they were.
    Object.assign(services, { api: { ...services.api, ...api } });
    // The markup comes from the real builders, so the ids the code looks up are the ones it
    // produces itself.
    document.body.innerHTML =
      `<div id="w"><div id="invites-personal"></div><div id="invites-form">${inviteFormMarkup()}</div><div id="invites-list"></div>` +
      `<div id="contact-link-card">${contactLinkMarkup()}</div></div>`;
  });
  afterEach(() => {
    resetServices();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
  const modal = () => $('#w');

  it.each([
    ['ab12cd', 'zelto://invite/AB12CD'],
    [undefined, 'zelto://invite/'],
  ])('the deep link of %j is %j', (code, link) => {
    expect(inviteDeepLink(code)).toBe(link);
  });

  it('shows the code of a personal invite without an address, and the limit 10 without limits', async () => {
    await loadInvites(modal());
    // With no web address, the code itself is shown as stored, while the deep link below has it in
    // capitals.
    expect($('#invites-personal').textContent).toContain('pers1');
    expect($('#invites-personal').textContent).toContain('zelto://invite/PERS1');
    // The answer carries no limits, so the empty list names the default of 10.
    expect($('#invites-list').textContent).toContain('10');
  });

  it('sends no days for an empty field and no note of blanks, then empties the note', async () => {
    bindInviteForm(modal());
    // Blanks trim to nothing and the days field is empty, so both keys are left out of the
    // request. The 1 for max_uses is the value set in the markup.
    $<HTMLInputElement>('#inv-note').value = '   ';
    $('#inv-create').click();
    await flush();
    expect(api.createInvite).toHaveBeenCalledWith({ max_uses: 1 });
    $<HTMLInputElement>('#inv-uses').value = '5';
    $<HTMLInputElement>('#inv-days').value = '7';
    $<HTMLInputElement>('#inv-note').value = ' для Бориса ';
    $('#inv-create').click();
    await flush();
    // The numbers are sent as numbers, not as field text, and the note is trimmed.
    expect(api.createInvite).toHaveBeenLastCalledWith({ max_uses: 5, expires_in_days: 7, note: 'для Бориса' });
    expect($<HTMLInputElement>('#inv-note').value).toBe('');
  });

  it('loads the contact link once per window; a declined reset sends nothing, a failed one enables the button again', async () => {
    await loadContactLink(modal());
    // The second call returns at the card's loaded mark, so there is one request and one set of
    // listeners.
    await loadContactLink(modal());
    expect(api.getContactLink).toHaveBeenCalledTimes(1);
    expect($('#contact-link-url').textContent).toBe('zel.example/c/tok');
    // The stubbed question declines first and accepts later, so one test covers both paths.
    const ask = vi.fn(() => false);
    vi.stubGlobal('confirm', ask);
    $('#contact-link-reset').click();
    await flush();
    expect(api.rotateContactLink).not.toHaveBeenCalled();
    ask.mockReturnValue(true);
    // Only the next call fails. The button must be usable again and the old address must still be
    // shown, as paint is not reached.
    api.rotateContactLink!.mockRejectedValueOnce(Object.assign(new Error('Нет'), { status: 500 }));
    $('#contact-link-reset').click();
    await flush();
    expect($<HTMLButtonElement>('#contact-link-reset').disabled).toBe(false);
    expect($('#contact-link-url').textContent).toBe('zel.example/c/tok');
  });
});
