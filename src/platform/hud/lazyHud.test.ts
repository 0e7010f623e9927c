/*
 * Checks which dialog appears when the kit's HUD fails at either stage. Each test loads the
 * deferred HUD afresh over a mocked small file, then asks a question and looks at who drew it: the
 * plain dialog in the document, or the window's own confirm or alert.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'

// The kit's HUD is two fetches: the small file, then the kit's code. Each may fail on a bad network.

const LOOK = { title: '提示', confirmColor: '#ff6600', cancelColor: '#323233' }

afterEach(() => {
  vi.doUnmock('./kit')
  vi.resetModules()
  document.body.innerHTML = ''
})

async function hudWith(kit: () => Promise<unknown>, win: Window): Promise<import('./hud').Hud> {
  vi.resetModules()
  // doMock is not hoisted and affects only later imports, so the module under test is imported
  // after it, from a cleared registry.
  vi.doMock('./kit', kit)
  const { lazyHud } = await import('./deferred')
  return lazyHud(win, LOOK).hud
}

describe('HUD whose kit cannot be fetched', () => {
  it('draws its questions in the look once the small file is here, though the kit’s code is not', async () => {
    const confirm = vi.fn(() => true)
    // The real module is spread in to keep its plain dialog; only the kit loader is made to fail.
    const hud = await hudWith(async () => ({ ...(await vi.importActual<object>('./kit')), loadKitHud: () => Promise.reject(new Error('offline')) }), {
      document,
      confirm,
    } as unknown as Window)
    const asked = hud.dialog({ message: '确认接单吗？' })
    // Drawing waits for the kit's load to fail first, so the dialog is not there yet when the call
    // returns.
    await vi.waitFor(() => expect(document.querySelector('[role="alertdialog"]')).not.toBeNull())
    document.querySelector<HTMLButtonElement>('[role="alertdialog"] button[data-answer="confirm"]')!.click()
    await expect(asked).resolves.toBe('confirm')
    expect(confirm).not.toHaveBeenCalled()
  })

  it.each([
    [true, false, 'cancel'],
    [true, true, 'confirm'],
    [false, false, 'confirm'],
  ] as const)('asks the browser itself when neither can be fetched (cancel offered: %s, accepted: %s)', async (showCancel, accepted, answer) => {
    const confirm = vi.fn(() => accepted)
    const alert = vi.fn()
    const hud = await hudWith(() => Promise.reject(new Error('offline')), { document, confirm, alert } as unknown as Window)
    await expect(hud.dialog({ title: '接单确认', message: '确认接单吗？', showCancel })).resolves.toBe(answer)
    // With no cancel button the question goes to alert, so the answer is confirm although
    // `accepted` is false.
    expect((showCancel ? confirm : alert).mock.calls).toEqual([['接单确认\n确认接单吗？']])
  })
})
