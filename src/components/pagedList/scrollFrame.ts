/** The nearest ancestor that scrolls (overflow-y auto, scroll or overlay); null when the page itself does. */
export function scrollFrameOf(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node && node !== document.body && node !== document.documentElement; node = node.parentElement) {
    if (/^(auto|scroll|overlay)$/.test(getComputedStyle(node).overflowY)) return node
  }
  return null
}
