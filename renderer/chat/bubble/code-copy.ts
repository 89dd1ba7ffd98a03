// Code blocks of message texts copy their code on a click.
import { toast } from '../../core/toast';
import { tr } from '../../i18n/lookup';

async function copy(text: string): Promise<void> {
  try {
    await navigator.clipboard.writeText(text);
  } catch {
    // the engine's clipboard: nothing copied; the block stays as it was
    return;
  }
  toast(tr('Код скопирован'), 'info');
}

export function bindCodeBlockCopy(root: ParentNode | null | undefined): void {
  if (!root || typeof root.querySelectorAll !== 'function') return;
  const title = tr('Нажмите, чтобы скопировать');
  for (const block of Array.from(root.querySelectorAll<HTMLElement>('.md-code-block'))) {
    if (block.hasAttribute('data-copy-bound')) continue;
    block.setAttribute('data-copy-bound', '1');
    block.title = title;
    block.style.cursor = 'pointer';
    block.addEventListener('click', () => {
      const code = block.querySelector('code');
      void copy((code ?? block).textContent ?? '');
    });
  }
}
