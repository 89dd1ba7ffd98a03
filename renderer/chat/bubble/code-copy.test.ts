// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { services } from '../../core/services';
import { bindCodeBlockCopy } from './code-copy';

// One block holds a `code` element and the other does not, which covers both places the copied
// text can come from: the inner element, or the block itself.
beforeEach(() => {
  services.i18n.setLocale('ru');
  document.body.innerHTML =
    '<div id="root"><pre class="md-code-block"><code>npm test</code></pre><div class="md-code-block">plain</div></div>';
});

describe('copying code blocks', () => {
  it('copies the code of a block once bound, however often binding runs', async () => {
    const writeText = vi.fn(async () => undefined);
    // Configurable, so that the next test can define the property again with a clipboard that
    // refuses.
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText } });
    const root = document.getElementById('root') as HTMLElement;
    bindCodeBlockCopy(root);
    // The second run has to skip the blocks already marked as bound; a second listener on each
    // would make four writes out of the two clicks below.
    bindCodeBlockCopy(root);
    const [pre, div] = Array.from(root.querySelectorAll<HTMLElement>('.md-code-block'));
    expect([pre.title, pre.style.cursor, pre.dataset.copyBound]).toEqual([
      'Нажмите, чтобы скопировать',
      'pointer',
      '1',
    ]);
    pre.click();
    div.click();
    // The writes start within the clicks, but the toast comes only after the awaited write
    // resolves, so pending promise callbacks must run first.
    await Promise.resolve();
    expect(writeText.mock.calls).toEqual([['npm test'], ['plain']]);
    await Promise.resolve();
    expect(document.querySelector('.toast-msg')?.textContent).toBe('Код скопирован');
  });

  it('a refused clipboard shows nothing', async () => {
    Object.defineProperty(navigator, 'clipboard', {
      configurable: true,
      value: { writeText: vi.fn(async () => Promise.reject(new Error('denied'))) },
    });
    bindCodeBlockCopy(document.getElementById('root'));
    (document.querySelector('pre') as HTMLElement).click();
    // Lets the rejection reach the handler in `copy`; checked right after the click, the absence
    // of a toast would prove nothing.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.querySelector('.toast')).toBeNull();
  });
});
