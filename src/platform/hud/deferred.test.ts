/*
 * Drives the deferring wrapper with recording HUDs, then the plain HUD against the test document.
 * The wrapper's tests compare a log, which shows both the order of calls and which HUD received
 * them. The plain HUD's tests find its output by ARIA role and answer its dialogs through clicks
 * and key events. That HUD appends to the body and its toasts run on timers, so both are reset
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { onFirstUse } from '../lazy'
import { createPlainHud, deferredHud } from './deferred'
import { showPlainDialog } from './plainDialog'
import type { Hud } from './hud'

const recording = (log: string[]): Hud => ({
  toast: (t) => void log.push(`toast ${t}`),
  blockingToast: async (t, _ms, o) => void log.push(`blocking ${t}${o?.icon ? ` (${o.icon})` : ''}`),
  loading: (t) => void log.push(`loading ${t ?? ''}`),
  hideLoading: () => void log.push('hide'),
  dialog: async () => 'confirm',
  actionSheet: async () => 2,
})

const LOOK = { title: '提示', confirmColor: '#ff6600', cancelColor: '#323233' }

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('HUD whose code loads on first use', () => {
  it('keeps the order of calls made while its code loads, and calls at once after', async () => {
    const log: string[] = []
    let arrive!: (h: Hud) => void
    // The test holds the promise's resolver, so it decides when the code lands; `arrive` is unset
    // until the first HUD call has run the loader. The fallback writes to a separate array, so a
    // call wrongly sent there would be absent from `log`.
    const hud = deferredHud(onFirstUse(() => new Promise<Hud>((r) => (arrive = r))), recording(['unused']))
    hud.loading('提交中')
    hud.hideLoading()
    hud.toast('网络出错')
    expect(log).toEqual([])
    arrive(recording(log))
    // The earlier calls return nothing to wait for. Awaiting this later dialog gives them time to
    // run before the log is read.
    await expect(hud.dialog({ message: '?' })).resolves.toBe('confirm')
    expect(log).toEqual(['loading 提交中', 'hide', 'toast 网络出错'])
    // Nothing is awaited before the check: once the code is here, a toast must reach it in the
    // same tick.
    hud.toast('接单成功')
    expect(log.at(-1)).toBe('toast 接单成功')
    await hud.blockingToast('认证成功', 2000, { icon: 'success' })
    expect(log.at(-1)).toBe('blocking 认证成功 (success)')
  })

  it('still tells the user when the code cannot be fetched', async () => {
    const log: string[] = []
    const hud = deferredHud(onFirstUse(() => Promise.reject(new Error('offline'))), recording(log))
    hud.toast('网络出错')
    await expect(hud.actionSheet({ actions: ['a'] })).resolves.toBe(2)
    expect(log).toEqual(['toast 网络出错'])
  })
})

describe('plain HUD', () => {
  it('shows one status line at a time, for its duration', () => {
    vi.useFakeTimers()
    const hud = createPlainHud(window, LOOK, showPlainDialog)
    hud.loading('提交中')
    hud.toast('网络出错', 1500)
    const shown = document.querySelectorAll('[role="status"]')
    expect([shown.length, shown[0]!.textContent]).toEqual([1, '网络出错'])
    // hideLoading acts only while the line shown is a loading one, so the toast that replaced it
    // survives until its 1500 ms are up.
    hud.hideLoading()
    expect(document.querySelector('[role="status"]')).not.toBeNull()
    vi.advanceTimersByTime(1500)
    expect(document.querySelector('[role="status"]')).toBeNull()
  })

  it('marks a success toast in its text', async () => {
    vi.useFakeTimers()
    await createPlainHud(window, LOOK, showPlainDialog).blockingToast('认证成功', 2000, { icon: 'success' })
    expect(document.querySelector('[role="status"]')!.textContent).toBe('✓ 认证成功')
  })

  // Reads the open dialog through its ARIA ids, or gives null when none is open. Colours are
  // compared as written, so the test DOM must return hex values unchanged rather than as rgb().
  const drawn = () => {
    const box = document.querySelector<HTMLElement>('[role="alertdialog"]')
    if (!box) return null
    const title = box.getAttribute('aria-labelledby')
    return {
      title: title ? document.getElementById(title)!.textContent : null,
      message: document.getElementById(box.getAttribute('aria-describedby')!)!.textContent,
      buttons: [...box.querySelectorAll<HTMLButtonElement>('button')].map((b) => [b.textContent, b.style.color]),
    }
  }
  const tap = (text: string) => [...document.querySelectorAll<HTMLButtonElement>('[role="alertdialog"] button')].find((b) => b.textContent === text)!.click()

  it.each([
    ['confirm', '确定'],
    ['cancel', '取消'],
  ] as const)('draws a question in the look, not the browser’s own, and answers %s by its button', async (answer, button) => {
    // Answers true even in the cancel case, so falling back to the browser's question would give
    // the wrong answer as well as a counted call.
    const confirm = vi.fn(() => true)
    const win = { document, confirm, alert: vi.fn() } as unknown as Window
    const asked = createPlainHud(win, LOOK, showPlainDialog).dialog({ message: '确认退押金吗？\n押金退后不可再接任务' })
    // Can be read without awaiting, because the dialog is put in the document while the call is
    // still running.
    expect(drawn()).toEqual({
      title: '提示',
      message: '确认退押金吗？\n押金退后不可再接任务',
      buttons: [['取消', '#323233'], ['确定', '#ff6600']],
    })
    expect(document.activeElement?.textContent).toBe('确定')
    tap(button)
    await expect(asked).resolves.toBe(answer)
    expect([drawn(), confirm.mock.calls.length]).toEqual([null, 0])
  })

  it('keeps what the caller gives: its title, texts and colours, one button only', async () => {
    const asked = createPlainHud(window, LOOK, showPlainDialog).dialog({ title: '联系接单员', message: '账号已注销', showCancel: false, confirmText: '知道了', confirmColor: '#b1b1b1' })
    expect(drawn()).toEqual({ title: '联系接单员', message: '账号已注销', buttons: [['知道了', '#b1b1b1']] })
    tap('知道了')
    await expect(asked).resolves.toBe('confirm')
  })

  it.each([
    [true, 'cancel'],
    [false, 'confirm'],
  ] as const)('answers Escape (with a cancel button: %s) as %s', async (showCancel, answer) => {
    const asked = createPlainHud(window, LOOK, showPlainDialog).dialog({ message: '?', showCancel })
    // The dialog listens on the document itself, so the key needs no focused target. Without a
    // cancel button, Escape gives the one answer left, confirm.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    await expect(asked).resolves.toBe(answer)
    expect(drawn()).toBeNull()
  })
})
