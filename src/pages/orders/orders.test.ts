import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { appPaths, mountPage, startTestNav, topPath } from '@/platform/nav/testing'
import { nav } from '@/platform/nav'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { HttpRequest, HttpResponse } from '@/platform/transport/transport'
import Orders from './orders.vue'
import { entryView } from './rules'
import { task, order, type Wire as Entry } from './fixtures'

// Counts how often a card's view is derived, to see which cards a new page renders.
vi.mock('./rules', async (load) => {
  const rules = await load<typeof import('./rules')>()
  return { ...rules, entryView: vi.fn(rules.entryView) }
})

// The real list component measures its foot to decide when to load more; happy-dom lays
// nothing out, so the list's body and foot get boxes, with the foot far below unless moved.
// The feed is scrolled by moving its top (cards are taken at their guessed 255 px).
let footTop = 5000
let feedTop = 0
function box(top: number, height: number): DOMRect {
  return { top, bottom: top + height, height, width: 390, left: 0, right: 390, x: 0, y: top, toJSON: () => ({}) }
}

let fake: FakePlatform
let hud: FakeHud
let w: VueWrapper | null = null
const paths = [...appPaths, 'pages/publish/publish']

const listPage = (items: Entry[], total?: number, extra: Entry = {}): HttpResponse => ({
  status: 200,
  body: { code: 1, msg: '', data: { ...extra, datalist: { data: items, ...(total === undefined ? {} : { total }) } } },
})
const done = (msg = 'ok'): HttpResponse => ({ status: 200, body: { code: 1, msg, data: null } })
const path = (r: HttpRequest) => new URL(r.url).pathname
const sent = (p: string) => fake.requests.filter((r) => path(r) === p).map((r) => r.json)
const listCalls = () => sent('/api/task/taskOrderList')
const cards = () => w!.findAll('.order-card')
const questions = () => hud.dialogs.map((d) => d.message)
/** Taps a card's button; the question it asks gets `answer`. */
const tapAnswering = async (action: string, answer: 'confirm' | 'cancel' = 'confirm') => {
  hud.dialogAnswer = answer
  await cards()[0]!.find(`[data-action="${action}"]`).trigger('click')
  await flushPromises()
}

async function open(role: 0 | 1 | undefined, respond: (r: HttpRequest) => HttpResponse) {
  if (role !== undefined) fake.stored.set('identity', { id: role, name: role ? '接单员' : '发布者' })
  fake.respond(respond)
  w = await mountPage(Orders, {}, 'pages/index2/index2')
  await flushPromises()
  return w
}

/** Scrolls the feed so that `px` of it are above the view. */
async function scrollFeedTo(px: number) {
  feedTop = -px
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}
const CARD_PX = 255
/** The drawn cards as [place in the feed, order number]. */
const drawnPlaces = () => cards().map((c) => [Number(c.attributes('aria-posinset')), c.find('.order-no').text()] as const)

async function scrollToBottom() {
  footTop = 300
  window.dispatchEvent(new Event('scroll'))
  await flushPromises()
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  footTop = 5000
  feedTop = 0
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('paged-list__foot')) return box(footTop, 40)
    if (this.classList.contains('paged-list__body')) return box(0, footTop + 40)
    if (this.classList.contains('feed')) return box(feedTop, 0)
    return box(0, 0)
  })
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav(paths)
})
afterEach(() => {
  w?.unmount()
  w = null
  document.body.innerHTML = ''
  vi.restoreAllMocks()
  vi.useRealTimers()
})

const many = (n: number, from = 1) => Array.from({ length: n }, (_, i) => task({ id: from + i, trade_no: `JL${from + i}` }))

describe('orders list', () => {
  it('loads page 1 once on the first show for the role and the current tab', async () => {
    await open(0, () => listPage(many(3), 3))
    expect(listCalls()).toEqual([{ identity: 0, orderstatus: 0, page: 1, size: 10 }])
    expect(cards()).toHaveLength(3)
    expect(w!.text()).not.toContain('没有更多了')
  })

  it('loads the next page at the bottom and ends by the total, with the end line', async () => {
    await open(0, (r) => ((r.json as { page: number }).page === 1 ? listPage(many(10), 12) : listPage(many(2, 11), 12)))
    await scrollToBottom()
    await scrollToBottom()
    expect(listCalls().map((b) => (b as { page: number }).page)).toEqual([1, 2])
    await scrollFeedTo(12 * CARD_PX - 768)
    expect(drawnPlaces().at(-1)).toEqual([12, '订单号：JL12'])
    expect(w!.text()).toContain('没有更多了')
  })

  it('renders no card again for a page appended out of view, and every drawn card again when page 1 replaces them', async () => {
    await open(0, (r) => {
      const page = (r.json as { page: number }).page
      return listPage(many(10, page * 100), 30)
    })
    const views = vi.mocked(entryView)
    views.mockClear()
    await scrollToBottom()
    await scrollToBottom()
    expect(listCalls()).toHaveLength(3)
    expect(views.mock.calls.length).toBe(0)
    await scrollFeedTo(9 * CARD_PX)
    const drawn = new Map(drawnPlaces())
    expect([drawn.get(10), drawn.get(11)]).toEqual(['订单号：JL109', '订单号：JL200'])
    views.mockClear()
    footTop = 5000
    await w!.setProps({ active: false })
    await w!.setProps({ active: true })
    await flushPromises()
    expect(cards().length).toBeGreaterThan(0)
    expect(views.mock.calls.length).toBe(cards().length)
    expect(drawnPlaces().every(([at, no]) => no === `订单号：JL${99 + at}`)).toBe(true)
  })

  it('keeps every card once, in order and at its place, across a long list, drawing only those near the view', async () => {
    await open(1, (r) => {
      const page = (r.json as { page: number }).page
      return listPage(Array.from({ length: 10 }, (_, i) => order({ id: page * 100 + i, trade_no: `L${(page - 1) * 10 + i}` })), 120)
    })
    const views = vi.mocked(entryView)
    views.mockClear()
    for (let i = 0; i < 11; i++) await scrollToBottom()
    expect(listCalls()).toHaveLength(12)
    // Pages appended below the view draw nothing.
    expect(views.mock.calls.length).toBe(0)
    const seen = new Map<number, string>()
    let most = 0
    for (let px = 0; px <= 120 * CARD_PX; px += 400) {
      await scrollFeedTo(px)
      const places = drawnPlaces()
      most = Math.max(most, places.length)
      expect(new Set(places.map(([at]) => at)).size).toBe(places.length)
      for (const [at, no] of places) seen.set(at, no)
    }
    expect([...seen.keys()].sort((a, b) => a - b)).toEqual(Array.from({ length: 120 }, (_, i) => i + 1))
    expect([...seen].every(([at, no]) => no === `订单号：L${at - 1}`)).toBe(true)
    expect(most).toBeLessThanOrEqual(12)
  })

  it('is a feed whose cards know their places, and Page Down / Page Up move the focus along it', async () => {
    await open(1, () => listPage(Array.from({ length: 3 }, (_, i) => order({ id: 700 + i })), 3))
    const feed = w!.get('[role="feed"]')
    expect(feed.attributes('aria-label')).toBe('进行中')
    expect(cards().map((c) => [c.attributes('aria-posinset'), c.attributes('aria-setsize')])).toEqual([['1', '3'], ['2', '3'], ['3', '3']])
    const first = cards()[0]!.element as HTMLElement
    first.focus()
    await cards()[0]!.trigger('keydown', { key: 'PageDown' })
    expect(document.activeElement).toBe(cards()[1]!.element)
    await cards()[1]!.trigger('keydown', { key: 'PageUp' })
    await cards()[0]!.trigger('keydown', { key: 'PageUp' })
    expect(document.activeElement).toBe(first)
  })

  it('shows the empty tip when page 1 is empty', async () => {
    await open(1, () => listPage([], 0))
    expect(w!.text()).toContain('暂无相关数据')
    expect(w!.text()).not.toContain('没有更多了')
  })

  it('reloads page 1 on every later show, keeping the old entries until it arrives', async () => {
    let release!: (r: HttpResponse) => void
    await open(0, () => listPage(many(2), 2))
    fake.stored.set('identity', { id: 1, name: '接单员' })
    fake.respond(() => new Promise((res) => (release = res)))
    await w!.setProps({ active: false })
    await w!.setProps({ active: true })
    await flushPromises()
    expect(listCalls()[1]).toEqual({ identity: 1, orderstatus: 0, page: 1, size: 10 })
    expect(cards()).toHaveLength(2)
    release(listPage([order()], 1))
    await flushPromises()
    expect(cards().map((c) => c.find('.order-badge').text())).toEqual(['进行中'])
  })

  it('a tab change asks for its status and replaces the entries when they arrive', async () => {
    await open(0, (r) => ((r.json as { orderstatus: number }).orderstatus === 0 ? listPage(many(2), 2) : listPage([task({ id: 90, taskstatus: 3, taskstatus_text: '已完成' })], 1)))
    await w!.findAll('.orders-tab')[1]!.trigger('click')
    await flushPromises()
    expect(listCalls()[1]).toMatchObject({ orderstatus: 1, page: 1 })
    expect(cards().map((c) => c.find('.order-badge').text())).toEqual(['已完成'])
  })

  it.each([0, 1])('tapping tab %i while it is shown asks nothing and keeps the entries', async (shownTab) => {
    await open(0, () => listPage(many(2), 2))
    const tabs = () => w!.findAll('.orders-tab')
    if (shownTab !== 0) {
      await tabs()[shownTab]!.trigger('click')
      await flushPromises()
    }
    const before = listCalls().length
    await tabs()[shownTab]!.trigger('click')
    await flushPromises()
    expect([listCalls().length - before, cards().length, tabs()[shownTab]!.attributes('aria-selected')]).toEqual([0, 2, 'true'])
  })

  it('keeps the warning of page 1 while later pages load and drops it with a page 1 without it', async () => {
    const tips = { tipsStatus: 1, tipsTitle: '押金不足', tipsDescription: '请先交纳押金' }
    let withTips = true
    await open(1, (r) => {
      const page = (r.json as { page: number }).page
      if (page === 2) return listPage([order({ id: 600 })], 11)
      return listPage(Array.from({ length: 10 }, (_, i) => order({ id: 500 + i })), 11, withTips ? tips : {})
    })
    expect(w!.find('.orders-warning').text()).toBe('押金不足请先交纳押金')
    await scrollToBottom()
    expect(w!.find('.orders-warning').exists()).toBe(true)
    withTips = false
    await w!.setProps({ active: false })
    await w!.setProps({ active: true })
    await flushPromises()
    expect(w!.find('.orders-warning').exists()).toBe(false)
  })

  it('opens the pay page from 去支付, the detail from the body and the form from 编辑订单', async () => {
    await open(0, () => listPage([task({ id: 31, paystatus: 0 })], 1))
    await cards()[0]!.find('.order-badge').trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/pay/pay', { type: 'publish', id: '31' }])
    await cards()[0]!.find('.order-body').trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/orderDetail/orderDetail', { id: '31' }])
    await cards()[0]!.find('[data-action="edit"]').trigger('click')
    expect([topPath(), nav.top!.query]).toEqual(['pages/publish/publish', { id: '31' }])
  })
})

describe('orders list actions', () => {
  const actionCases = [
    ['cancelling an unpaid task', 0, task({ paystatus: 0 }), 'cancel', '确认取消该任务？', '/api/task/cancelTaskOrderNew', { identity: 0, id: 31 }, '订单已取消'],
    ['continuing a task', 0, task({ continuestatus: 1 }), 'continue', '确认继续该任务？接单员人数不足部分金额将会退回到您的余额。', '/api/task/continueTask', { identity: 0, id: 31 }, '订单已继续'],
    ['cancelling an order', 1, order(), 'cancel', '确认取消该任务？', '/api/task/cancelTaskOrderNew', { identity: 1, id: 501 }, '订单已取消'],
    ['confirming an order', 1, order({ orderstatus: 4 }), 'accept', '确认接单该任务？', '/api/task/acceptTask', { order_id: 501, id: 31 }, '已接单'],
  ] as const

  it.each(actionCases)('%s asks, sends and, once the toast is up, reloads', async (_c, role, e, action, question, op, body, toast) => {
    await open(role, (r) => (path(r) === '/api/task/taskOrderList' ? listPage([e], 1) : done()))
    await tapAnswering(action, 'confirm')
    expect(hud.dialogs).toEqual([{ title: '提示', message: question }])
    expect(sent(op)).toEqual([body])
    expect(hud.events).toContainEqual({ kind: 'blockingToast', text: toast, ms: 1500 })
    expect(listCalls()).toHaveLength(2)
  })

  it('cancelling a paid task shows the server’s terms first, then sends the same cancel', async () => {
    await open(0, (r) => {
      if (path(r) === '/api/task/taskOrderList') return listPage([task({ paystatus: 1 })], 1)
      if (path(r) === '/api/task/cancelTaskTips') return done('取消将扣除10%费用\n确认取消？')
      return done()
    })
    await tapAnswering('cancel', 'confirm')
    expect(sent('/api/task/cancelTaskTips')).toEqual([{ identity: 0, id: 31 }])
    expect(questions()).toEqual(['取消将扣除10%费用\n确认取消？'])
    expect(sent('/api/task/cancelTaskOrderNew')).toEqual([{ identity: 0, id: 31 }])
  })

  it('refused terms open no dialog', async () => {
    await open(0, (r) => (path(r) === '/api/task/taskOrderList' ? listPage([task({ paystatus: 1 })], 1) : { status: 200, body: { code: 0, msg: '不可取消', data: null } }))
    await tapAnswering('cancel')
    expect([questions(), sent('/api/task/cancelTaskOrderNew')]).toEqual([[], []])
  })

  it('a second confirmation within 1500 ms sends nothing', async () => {
    await open(0, (r) => (path(r) === '/api/task/taskOrderList' ? listPage([task({ paystatus: 0 })], 1) : done()))
    await tapAnswering('cancel')
    vi.advanceTimersByTime(1499)
    await tapAnswering('cancel')
    expect([sent('/api/task/cancelTaskOrderNew').length, questions().length]).toEqual([1, 2])
    vi.advanceTimersByTime(1)
    await tapAnswering('cancel')
    expect(sent('/api/task/cancelTaskOrderNew')).toHaveLength(2)
  })

  it('a refused action shows only the server’s message and does not reload', async () => {
    await open(0, (r) => (path(r) === '/api/task/taskOrderList' ? listPage([task({ paystatus: 0 })], 1) : { status: 200, body: { code: 0, msg: '任务已开始', data: null } }))
    await tapAnswering('cancel')
    expect(hud.events.filter((e) => e.kind === 'blockingToast').map((e) => e.text)).toEqual(['任务已开始'])
    expect(listCalls()).toHaveLength(1)
  })

  it('cancelling the dialog sends nothing', async () => {
    await open(1, (r) => (path(r) === '/api/task/taskOrderList' ? listPage([order({ orderstatus: 4 })], 1) : done()))
    await tapAnswering('accept', 'cancel')
    expect([sent('/api/task/acceptTask'), questions()]).toEqual([[], ['确认接单该任务？']])
  })
})
