import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import Update from './update.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  startTestNav()
})

const hot = { completed: false, downloadUrl: '', wgtfile: 'https://cdn.test/1.3.0.json', hotupdate: 1, version: '1.3.0' }
const file = { name: '1.3.0.json', bytes: new Uint8Array([1]) }
const step = (progress: number) => ({ progress, totalBytesWritten: progress, totalBytesExpectedToWrite: 100 })

describe('update page', () => {
  it('offers a full update without downloading anything, and opens the package each time it is asked', async () => {
    fake.stored.set('updated', { completed: false, downloadUrl: 'https://cdn.test/app.apk', wgtfile: '', hotupdate: 0, version: '1.3.0' })
    const w = await mountPage(Update)
    expect(w.find('.line').text()).toBe('发现新版本1.3.0，请前往更新')
    await w.find('.action').trigger('click')
    await w.find('.action').trigger('click')
    expect([fake.downloads, fake.opened]).toEqual([[], ['https://cdn.test/app.apk', 'https://cdn.test/app.apk']])
    w.unmount()
  })

  it('downloads a hot update at once, follows its progress and restarts once installed', async () => {
    fake.stored.set('updated', hot)
    fake.downloadProgress = [step(0), step(40), step(100)]
    fake.downloadResult = { statusCode: 200, file }
    const w = await mountPage(Update)
    await flushPromises()
    // A stalled download ends after the app's network time-out.
    expect([fake.downloads, fake.downloadOptions]).toEqual([[hot.wgtfile], [{ timeoutMs: 60000 }]])
    expect([w.find('.percent').text(), w.find('.tips').text(), fake.installs, fake.restarts]).toEqual(['100%', '正在更新', [file], 1])
    w.unmount()
  })

  it('shows 更新失败 and the way back when the package is refused', async () => {
    fake.stored.set('updated', hot)
    fake.downloadResult = { statusCode: 200, file }
    fake.installOutcome = { refused: 'not newer' }
    const w = await mountPage(Update)
    await flushPromises()
    expect([w.find('.tips').text(), fake.restarts]).toEqual(['更新失败', 0])
    const back = w.findAll('.action').find((b) => b.text() === '返回到首页')!
    await back.trigger('click')
    expect(topPath()).toBe('pages/index/index')
    w.unmount()
  })

  it.each([
    ['a download answered 404', { statusCode: 404, file }, true],
    ['a download answered 500', { statusCode: 500, file }, true],
    ['a download that never got an answer', { statusCode: 0 as const, failure: 'network' as const }, false],
    ['a download that stalled past its time-out', { statusCode: 0 as const, failure: 'timeout' as const }, false],
  ])('ends %s on 更新失败 with the way back, and installs nothing', async (_n, result, broken) => {
    fake.stored.set('updated', hot)
    fake.downloadResult = result
    const w = await mountPage(Update)
    await flushPromises()
    expect([w.find('.tips').text(), fake.installs, fake.restarts]).toEqual(['更新失败', [], 0])
    // Only a package that is broken for good is kept from the next launch.
    expect(fake.stored.get('updated')).toEqual(broken ? { ...hot, completed: true } : hot)
    await w.findAll('.action').find((b) => b.text() === '返回到首页')!.trigger('click')
    expect(topPath()).toBe('pages/index/index')
    w.unmount()
  })

  it('marks a damaged package that the platform refused, so it is not offered again', async () => {
    fake.stored.set('updated', hot)
    fake.downloadResult = { statusCode: 200, file }
    fake.installOutcome = { refused: 'package file index.html is damaged (sha256 mismatch)' }
    const w = await mountPage(Update)
    await flushPromises()
    expect(fake.stored.get('updated')).toEqual({ ...hot, completed: true })
    w.unmount()
  })

  it('shows 0% before the first progress event, never a bare %', async () => {
    fake.stored.set('updated', hot)
    fake.downloadResult = new Promise(() => {}) as never
    const w = await mountPage(Update)
    expect(w.find('.percent').text()).toBe('0%')
    w.unmount()
  })
})
