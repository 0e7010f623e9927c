// The system's own camera, asked for through a file input with `capture`,
// for browsers that cannot show the camera themselves.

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
