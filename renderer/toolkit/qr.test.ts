// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { mount, svg } from './qr';

// Each test gives mount() a detached div, as mount() changes only the element handed to it and
// needs no page around it.
describe('QR codes', () => {
  it('draws the code on a card of the size plus 24 px, and replaces it when mounted again', async () => {
    const el = document.createElement('div');
    await mount(el, 'https://zel.example/c/abc', 120, 'Моя ссылка');
    expect(el.classList.contains('qr-box')).toBe(true);
    expect([el.style.width, el.style.height]).toEqual(['144px', '144px']);
    expect(el.getAttribute('role')).toBe('img');
    expect(el.getAttribute('aria-label')).toBe('Моя ссылка');
    const drawn = el.querySelector('svg')!;
    expect([drawn.getAttribute('width'), drawn.getAttribute('height')]).toEqual(['120', '120']);
    expect(el.innerHTML).toContain('#0f172a');
    // This call passes no label, and mount() writes aria-label only for a label with text, so the
    // earlier one stays. The drawing goes in through innerHTML, which drops the first svg.
    await mount(el, 'второй', 120);
    expect(el.querySelectorAll('svg')).toHaveLength(1);
  });

  // Only a finite number above zero counts as a size. The others become 160, so the card measures
  // 160 + 24 = 184 px.
  it.each([0, undefined, -5])('draws at 160 px for the size %j', async (size) => {
    const el = document.createElement('div');
    await mount(el, 'x', size);
    expect(el.style.width).toBe('184px');
    expect(el.querySelector('svg')!.getAttribute('width')).toBe('160');
  });

  it('leaves an empty card for an empty text and answers no markup', async () => {
    const el = document.createElement('div');
    // Old content proves that mount() still writes the empty markup: the card is sized first (100
    // + 24 = 124), then "" replaces the child.
    el.innerHTML = '<b>old</b>';
    await mount(el, '', 100);
    expect(el.innerHTML).toBe('');
    expect(el.style.width).toBe('124px');
    expect(await svg('')).toBe('');
    await expect(mount(null, 'x')).resolves.toBeUndefined();
  });

  it('never puts the text itself into the markup', async () => {
    expect(await svg('<script>alert(1)</script>')).not.toContain('script');
  });
});
