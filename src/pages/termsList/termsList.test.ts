import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud } from '@/platform/hud/fake'
import type { HttpRequest, HttpResponse } from '@/platform/transport/transport'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import TermsList from './termsList.vue'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav([...appPaths, 'pages/termsList/termsList', 'pages/article/article'])
  // happy-dom lays nothing out; give the list a small visible box so that, as on a tall
  // screen, a page that leaves more to load is followed at once.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    { top: 0, bottom: 100, height: 100, width: 375, left: 0, right: 375, x: 0, y: 0, toJSON: () => ({}) },
  )
})
afterEach(() => {
  vi.restoreAllMocks()
  document.body.innerHTML = ''
})

const terms = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: `条款${from + i}` }))
const pageOf = (req: HttpRequest) => Number(new URL(req.url).searchParams.get('page'))
/** Serves `all` terms ten at a time, with the total at the top level. */
const serve = (all: { id: number; title: string }[], total: number | undefined = all.length) =>
  fake.respond((req): HttpResponse => {
    const p = pageOf(req)
    return { status: 200, body: { code: 1, msg: '', data: { data: all.slice((p - 1) * 10, p * 10) }, total } }
  })
const cells = (w: Awaited<ReturnType<typeof mountPage>>) => w.findAll('.term-cell').map((c) => c.text())

describe('terms list page', () => {
  it('asks for each page in the address with an empty body', async () => {
    serve(terms(12))
    const w = await mountPage(TermsList)
    expect(fake.requests.map((r) => [r.url, r.json])).toEqual([
      ['http://app.test/api/article_common/termsList?type=0&page=1&size=10', {}],
      ['http://app.test/api/article_common/termsList?type=0&page=2&size=10', {}],
    ])
    expect(cells(w)).toEqual(terms(12).map((t) => t.title))
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it.each([
    ['a full page that reaches the total', terms(10), 10, 10],
    ['a short page without a total', terms(7), undefined, 7],
  ])('ends after %s', async (_name, all, total, shown) => {
    serve(all, total)
    const w = await mountPage(TermsList)
    expect(fake.requests).toHaveLength(1)
    expect(cells(w)).toHaveLength(shown)
    expect(w.text()).toContain('没有更多了')
    w.unmount()
  })

  it('shows 暂无相关数据 for an empty list', async () => {
    serve([], 0)
    const w = await mountPage(TermsList)
    expect(cells(w)).toEqual([])
    expect(w.text()).toContain('暂无相关数据')
    w.unmount()
  })

  it('opens the article of a pressed cell with its number and title', async () => {
    serve([{ id: 2, title: '用户隐私协议 & 服务=条款?' }])
    const w = await mountPage(TermsList)
    await w.find('.term-cell').trigger('click')
    expect(topPath()).toBe('pages/article/article')
    expect(nav.top?.query).toEqual({ id: '2', title: '用户隐私协议 & 服务=条款?' })
    w.unmount()
  })

  it('asks for the same page again after a failed load, once the user scrolls', async () => {
    const w = await mountPage(TermsList)
    expect(fake.requests.map(pageOf)).toEqual([1])
    expect(w.text()).not.toContain('暂无相关数据')
    serve(terms(3))
    window.dispatchEvent(new Event('scroll'))
    await flushPromises()
    expect(fake.requests.map(pageOf)).toEqual([1, 1])
    expect(cells(w)).toEqual(['条款1', '条款2', '条款3'])
    w.unmount()
  })

  it('adds nothing when the server refuses a page', async () => {
    fake.respond(() => ({ status: 200, body: { code: 0, msg: '参数错误', data: null } }))
    const w = await mountPage(TermsList)
    expect([cells(w), w.text().includes('暂无相关数据')]).toEqual([[], false])
    w.unmount()
  })
})
