function scrollBoxOf(el: HTMLElement): Element | null {
  for (let at = el.parentElement; at; at = at.parentElement) {
    if (/auto|scroll/.test(getComputedStyle(at).overflowY)) return at;
  }
  return document.scrollingElement;
}

/**
 * Grows a text area to its text. Measuring needs the area at its natural height for a moment;
 * its holder keeps the old height meanwhile, so the page beneath never gets shorter and its
 * scroll box is not pulled back to the top on every keystroke.
 */
export function fitToText(area: HTMLTextAreaElement, holder: HTMLElement): void {
  // The engine reveals the caret before the input event, inside the area if the text
  // overflowed it; once the area has grown, the page has to move by as much instead.
  const revealed = area.scrollTop;
  holder.style.minHeight = `${holder.offsetHeight}px`;
  area.style.height = 'auto';
  area.style.height = `${area.scrollHeight}px`;
  holder.style.minHeight = '';
  if (revealed > 0) scrollBoxOf(holder)?.scrollBy(0, revealed);
}
