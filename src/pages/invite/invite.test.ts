import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { mountPage, startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import { envelope, fakeServer } from '@/components/upload/testing'
import { PosterPainter, type PaintResult, type PosterModel } from '@/components/poster'

// The canvas work is the painter's; here each drawing answers as the test says.
const paints: { model: PosterModel; settle: (r: PaintResult) => void }[] = []
vi.mock('@/components/poster/painter', async (original) => ({
  ...(await original<typeof import('@/components/poster/painter')>()),
  paintPoster: (model: PosterModel) => new Promise<PaintResult>((settle) => paints.push({ model, settle })),
}))
const { default: Invite } = await import('./invite.vue')

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({ apiBase: 'http://app.test' }, 'http://app.test'))
  startTestNav()
  paints.length = 0
})
afterEach(() => {
  w?.unmount()
  w = null
})

const invitation = { nickname: '阿明', back_img: 'http://app.test/trust/invite/poster.png', text: '扫码注册', invite_url: 'http://app.test/#/r?code=AB12CD' }
const png = (n: string) => new File([n], `${n}.png`, { type: 'image/png' })
const shown = () => w!.find('img.poster')

async function paintDone(r: PaintResult): Promise<void> {
  paints.at(-1)!.settle(r)
  await flushPromises()
}

describe('invitation poster page', () => {
  it('draws the poster from the invitation, shows it, and saves that very file', async () => {
    fakeServer(fake, { '/api/user/inviteinit': envelope(invitation) })
    w = await mountPage(Invite)
    expect(paints.map((p) => p.model)).toEqual([invitation])
    expect(hud.current).toMatchObject({ kind: 'loading', text: '生成中' })
    expect(shown().exists()).toBe(false)
    const file = png('first')
    await paintDone({ file })
    expect(hud.current).toBeNull()
    expect(shown().attributes('src')).toMatch(/^blob:/)
    await w.find('.save').trigger('click')
    await flushPromises()
    await w.find('.save').trigger('click')
    await flushPromises()
    expect(fake.album.saved).toEqual([file, file])
    expect(hud.current).toMatchObject({ kind: 'toast', text: '已保存到相册' })
  })

  it('keeps the earlier poster when a later drawing fails, and shows nothing after a failed save', async () => {
    fakeServer(fake, { '/api/user/inviteinit': envelope(invitation) })
    w = await mountPage(Invite)
    const first = png('first')
    await paintDone({ file: first })
    const src = shown().attributes('src')
    // A later drawing (the painter redraws when the description changes) fails.
    const painter = w.findComponent(PosterPainter)
    painter.vm.$emit('progress')
    painter.vm.$emit('fail')
    await flushPromises()
    expect(hud.current).toBeNull()
    expect(shown().attributes('src')).toBe(src)
    fake.album.outcome = 'denied'
    await w.find('.save').trigger('click')
    await flushPromises()
    expect(fake.album.saved).toEqual([first])
    expect(hud.events.filter((e) => e.kind === 'toast')).toEqual([])
  })

  it('draws nothing when the invitation is refused', async () => {
    fakeServer(fake, { '/api/user/inviteinit': envelope(null, 0, '请先登录') })
    w = await mountPage(Invite)
    expect(paints).toEqual([])
    expect(w.find('.poster-card').exists()).toBe(false)
  })
})
