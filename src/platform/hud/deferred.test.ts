import { afterEach, describe, expect, it, vi } from 'vitest'
import { onFirstUse } from '../lazy'
import { createPlainHud, deferredHud } from './deferred'
import type { Hud } from './hud'

const recording = (log: string[]): Hud => ({
  toast: (t) => void log.push(`toast ${t}`),
  blockingToast: async (t, _ms, o) => void log.push(`blocking ${t}${o?.icon ? ` (${o.icon})` : ''}`),
  loading: (t) => void log.push(`loading ${t ?? ''}`),
  hideLoading: () => void log.push('hide'),
  dialog: async () => 'confirm',
  actionSheet: async () => 2,
})

afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('HUD whose code loads on first use', () => {
  it('keeps the order of calls made while its code loads, and calls at once after', async () => {
    const log: string[] = []
    let arrive!: (h: Hud) => void
    const hud = deferredHud(onFirstUse(() => new Promise<Hud>((r) => (arrive = r))), recording(['unused']))
    hud.loading('提交中')
    hud.hideLoading()
    hud.toast('网络出错')
    expect(log).toEqual([])
    arrive(recording(log))
    await expect(hud.dialog({ message: '?' })).resolves.toBe('confirm')
    expect(log).toEqual(['loading 提交中', 'hide', 'toast 网络出错'])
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
    const hud = createPlainHud(window)
    hud.loading('提交中')
    hud.toast('网络出错', 1500)
    const shown = document.querySelectorAll('[role="status"]')
    expect([shown.length, shown[0]!.textContent]).toEqual([1, '网络出错'])
    hud.hideLoading()
    expect(document.querySelector('[role="status"]')).not.toBeNull()
    vi.advanceTimersByTime(1500)
    expect(document.querySelector('[role="status"]')).toBeNull()
  })

  it('marks a success toast in its text', async () => {
    vi.useFakeTimers()
    await createPlainHud(window).blockingToast('认证成功', 2000, { icon: 'success' })
    expect(document.querySelector('[role="status"]')!.textContent).toBe('✓ 认证成功')
  })

  it('asks through the browser’s own dialogs', async () => {
    const confirm = vi.fn(() => false)
    const win = { document, confirm, alert: vi.fn() } as unknown as Window
    await expect(createPlainHud(win).dialog({ message: '确认取消？' })).resolves.toBe('cancel')
    expect(confirm).toHaveBeenCalledWith('确认取消？')
  })
})
