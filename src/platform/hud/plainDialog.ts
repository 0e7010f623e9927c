import type { DialogFace } from './hud'

// The dialog of the plain HUD, drawn like the kit's (title, message, a row of buttons in the
// look's colours), for when the kit's code cannot be fetched. Not the browser's own confirm:
// it can show neither a title nor colours, and a web view without a handler for it answers
// every question with "cancel".

let seq = 0

export function showPlainDialog(doc: Document, face: DialogFace): Promise<'confirm' | 'cancel'> {
  const id = `plain-dialog-${++seq}`
  const before = doc.activeElement as HTMLElement | null
  const overlay = doc.createElement('div')
  overlay.style.cssText = 'position:fixed;inset:0;z-index:2999;display:flex;align-items:center;justify-content:center;background:rgba(0,0,0,.7)'
  const box = doc.createElement('div')
  box.setAttribute('role', 'alertdialog')
  box.setAttribute('aria-modal', 'true')
  box.setAttribute('aria-describedby', `${id}-m`)
  box.style.cssText = 'width:320px;max-width:90%;overflow:hidden;border-radius:16px;background:#fff;font-size:16px;color:#323233'
  if (face.title) {
    const title = doc.createElement('div')
    title.id = `${id}-t`
    title.textContent = face.title
    title.style.cssText = 'padding:26px 24px 0;font-weight:600;line-height:24px;text-align:center'
    box.setAttribute('aria-labelledby', title.id)
    box.appendChild(title)
  }
  const message = doc.createElement('div')
  message.id = `${id}-m`
  message.textContent = face.message
  message.style.cssText =
    `padding:${face.title ? '8px' : '26px'} 24px 26px;max-height:60vh;overflow-y:auto;font-size:14px;line-height:20px;` +
    `white-space:pre-wrap;overflow-wrap:anywhere;text-align:${face.messageAlign ?? 'center'};color:${face.title ? '#646566' : '#323233'}`
  box.appendChild(message)
  const row = doc.createElement('div')
  row.style.cssText = 'display:flex;border-top:1px solid #ebedf0'
  box.appendChild(row)
  overlay.appendChild(box)

  return new Promise((resolve) => {
    const done = (answer: 'confirm' | 'cancel'): void => {
      doc.removeEventListener('keydown', onKey, true)
      overlay.remove()
      before?.focus?.({ preventScroll: true })
      resolve(answer)
    }
    const button = (text: string, color: string, answer: 'confirm' | 'cancel'): HTMLButtonElement => {
      const b = doc.createElement('button')
      b.type = 'button'
      b.textContent = text
      b.dataset.answer = answer
      b.style.cssText = `flex:1;height:48px;border:0;margin:0;padding:0 4px;background:none;font:inherit;font-size:16px;color:${color};cursor:pointer`
      b.addEventListener('click', () => done(answer))
      return b
    }
    if (face.showCancel) {
      const cancel = button(face.cancelText, face.cancelColor, 'cancel')
      cancel.style.borderRight = '1px solid #ebedf0'
      row.appendChild(cancel)
    }
    const confirm = button(face.confirmText, face.confirmColor, 'confirm')
    row.appendChild(confirm)
    // Escape is the way out: "cancel" where there is one, else the only answer there is.
    // Tab goes round the buttons: the page under the dialog is not to be reached.
    const onKey = (e: KeyboardEvent): void => {
      if (e.key === 'Escape') {
        e.preventDefault()
        done(face.showCancel ? 'cancel' : 'confirm')
      } else if (e.key === 'Tab') {
        e.preventDefault()
        const buttons = [...row.querySelectorAll('button')]
        const at = buttons.indexOf(doc.activeElement as HTMLButtonElement)
        buttons[(at + (e.shiftKey ? -1 : 1) + buttons.length) % buttons.length]?.focus()
      }
    }
    doc.addEventListener('keydown', onKey, true)
    doc.body.appendChild(overlay)
    confirm.focus({ preventScroll: true })
  })
}
