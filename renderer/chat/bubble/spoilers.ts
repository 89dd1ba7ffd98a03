// The spoilers of a text: each one a control that shows its words, and hides them again, by a press or a
// key, and says to assistive technology whether it is open.
export function markSpoilers(root: ParentNode): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>('.md-spoiler'))) {
    el.setAttribute('role', 'button');
    el.tabIndex = 0;
    el.setAttribute('aria-expanded', el.classList.contains('md-spoiler-revealed') ? 'true' : 'false');
  }
}

export function toggleSpoiler(el: Element): void {
  const open = el.classList.toggle('md-spoiler-revealed');
  el.setAttribute('aria-expanded', open ? 'true' : 'false');
}
