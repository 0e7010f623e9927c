/*
 * Drives the HUD from createVantHud against the real Vant components and checks what lands in the
 * document. The toast tests run on a fake clock and advance it by hand, since showing and
 * resolving depend on timers. The dialog tests keep real timers: they open a dialog, flush the
 * render, read its parts and click one to settle the answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { createVantHud } from './vant'

// The dialog tests never set a clock of their own, so a fake one left over from a toast test would
// leak into them.
afterEach(() => vi.useRealTimers())

const LOOK = { title: '提示', confirmColor: '#ff6600', cancelColor: '#323233' }
/**
 * Dialogs closed earlier may remain in the document with display none, so the first one not hidden
 * is taken. The returned lookup gives null for a part that is not rendered.
 */
const shownDialog = () => {
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none')!
  return (name: string) => dialog.querySelector<HTMLElement>(`.van-dialog__${name}`)
}

describe('kit-backed HUD', () => {
  it('reports a blocking toast on screen even when it replaces a loading indicator', async () => {
    vi.useFakeTimers()
    const hud = createVantHud(document, LOOK)
    hud.loading('上传中')
    // Gives the loading indicator time to open fully, so the next toast replaces an open popup,
    // the case where onOpened does not fire.
    await vi.advanceTimersByTimeAsync(1000)
    // A flag instead of an await: a promise that never resolved would hang the test, while the
    // flag fails at the expectation.
    let shown = false
    void hud.blockingToast('请先登录', 2000).then(() => (shown = true))
    // 50 ms is past the 20 ms fallback that resolves the promise and far short of the toast's 2000
    // ms, so the text is still up.
    await vi.advanceTimersByTimeAsync(50)
    expect(shown).toBe(true)
    expect(document.body.textContent).toContain('请先登录')
  })

  it('hides a loading indicator but leaves a toast that took its place', async () => {
    vi.useFakeTimers()
    const hud = createVantHud(document, LOOK)
    hud.loading()
    void hud.blockingToast('网络出错', 2000)
    // The toast has already changed the HUD's record from loading to toast, so this call must
    // close nothing.
    hud.hideLoading()
    await vi.advanceTimersByTimeAsync(50)
    const toast = document.querySelector('.van-toast') as HTMLElement | null
    expect(toast?.textContent).toContain('网络出错')
    expect(toast?.style.display).not.toBe('none')
  })

  it.each([
    [{ icon: 'success' as const }, true],
    [undefined, false],
  ])('a blocking toast with %j shows a success mark: %s', async (opts, marked) => {
    vi.useFakeTimers()
    const hud = createVantHud(document, LOOK)
    void hud.blockingToast('认证成功', 2000, opts)
    await vi.advanceTimersByTimeAsync(50)
    const toast = document.querySelector('.van-toast') as HTMLElement
    expect([toast.textContent, toast.querySelector('.van-toast__icon.van-icon-success') !== null]).toEqual(['认证成功', marked])
  })

  it('announces a toast as a status message, not as a dialog without a name', async () => {
    vi.useFakeTimers()
    const hud = createVantHud(document, LOOK)
    hud.toast('请输入正确的手机号码')
    await vi.advanceTimersByTimeAsync(50)
    const toast = document.querySelector('.van-toast') as HTMLElement
    expect([toast.getAttribute('role'), toast.getAttribute('aria-live')]).toEqual(['status', 'polite'])
  })

  it.each(['confirm', 'cancel'] as const)('asks with the message aligned and the buttons coloured as given, answering %s', async (which) => {
    const hud = createVantHud(document, LOOK)
    const answer = hud.dialog({
      title: '接单确认',
      message: '确认接单：搬家\n工作时间：明天',
      messageAlign: 'left',
      cancelText: '我再想想',
      cancelColor: '#ff6600',
      confirmText: '确认注销',
      confirmColor: '#b1b1b1',
    })
    await flushPromises()
    // Looks the dialog up anew on each call, so it works only while the dialog is shown; every
    // part is read before the click.
    const part = (name: string) => shownDialog()(name)!
    expect([part('header').textContent, part('message').textContent]).toEqual(['接单确认', '确认接单：搬家\n工作时间：明天'])
    expect(part('message').classList).toContain('van-dialog__message--left')
    expect([part('cancel').textContent, part('cancel').style.color]).toEqual(['我再想想', '#ff6600'])
    expect([part('confirm').textContent, part('confirm').style.color]).toEqual(['确认注销', '#b1b1b1'])
    part(which).click()
    // Vant rejects its promise on cancel; the HUD turns that into the plain value 'cancel', so
    // both cases resolve.
    await expect(answer).resolves.toBe(which)
  })

  it.each([
    ['a question', { message: '确认退押金吗？' }, ['取消', '确定']],
    ['a notice with one button', { message: '账号已注销', showCancel: false, confirmText: '知道了' }, ['知道了']],
  ])('draws %s without a title or colours in the look', async (_what, opts, buttons) => {
    const hud = createVantHud(document, LOOK)
    const answer = hud.dialog(opts)
    await flushPromises()
    const part = shownDialog()
    // A button that is not wanted may be missing or merely hidden; both count as not shown.
    const shown = [part('cancel'), part('confirm')].filter((b): b is HTMLElement => b !== null && b.style.display !== 'none')
    expect([part('header')?.textContent, part('message')?.textContent]).toEqual(['提示', opts.message])
    // Colours the options leave out come from LOOK: #323233 for cancel and #ff6600 for confirm,
    // also when confirm stands alone.
    expect(shown.map((b) => [b.textContent, b.style.color])).toEqual(
      buttons.length === 2 ? [['取消', '#323233'], ['确定', '#ff6600']] : [['知道了', '#ff6600']],
    )
    part('confirm')!.click()
    await expect(answer).resolves.toBe('confirm')
  })
})
