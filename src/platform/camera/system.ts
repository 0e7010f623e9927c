// What the camera's screens share: the system's own camera, asked for through
// a file input with `capture` for browsers that cannot show the camera
// themselves, and the pieces of the full-screen overlays of our own.

/** The file the system's camera made; nothing chosen is a cancel. */
export function captureWithSystem(doc: Document, o: { accept: string; capture: 'user' | 'environment' }): Promise<File | 'cancelled' | 'unavailable'> {
  const input = doc.createElement('input')
  input.type = 'file'
  input.accept = o.accept
  input.setAttribute('capture', o.capture)
  input.style.display = 'none'
  doc.body.appendChild(input)
  return new Promise((resolve) => {
    const done = (outcome: File | 'cancelled' | 'unavailable') => {
      input.remove()
      resolve(outcome)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? 'cancelled'))
    input.addEventListener('cancel', () => done('cancelled'))
    try {
      input.click()
    } catch {
      done('unavailable')
    }
  })
}

/** An element of an overlay, styled inline: the platform layer has no style sheet of its own. */
export function el<K extends keyof HTMLElementTagNameMap>(doc: Document, tag: K, style: string, text = ''): HTMLElementTagNameMap[K] {
  const e = doc.createElement(tag)
  e.style.cssText = style
  if (text) e.textContent = text
  return e
}

export const BUTTON =
  'min-width:96px;height:44px;padding:0 20px;border-radius:22px;border:0;font-size:16px;line-height:44px;cursor:pointer;'
