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
    expect(fake.downloads).toEqual([hot.wgtfile])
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
    ['a failed download', { statusCode: 0 as const, failure: 'network' as const }],
    ['a download answered 404', { statusCode: 404, file }],
  ])('changes nothing on %s', async (_n, result) => {
    fake.stored.set('updated', hot)
    fake.downloadResult = result
    const w = await mountPage(Update)
    await flushPromises()
    expect([w.find('.tips').text(), fake.installs, w.findAll('.action')]).toEqual(['正在下载更新包...', [], []])
    w.unmount()
  })
})
