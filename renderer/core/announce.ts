// The page's one polite live region: what happens out of sight, such as a message in another chat, is said
// to assistive technology without taking the focus or interrupting what it is reading.
export function announce(text: string): void {
  const el = typeof document === 'undefined' ? null : document.getElementById('page-announcer');
  if (!el || !text) return;
  // a new text node each time, so the same words said twice are said twice
  el.textContent = '';
  el.append(document.createTextNode(text));
}
