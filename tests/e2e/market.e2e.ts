/*
 * Plays the marketplace from both sides in a real browser: a publisher posts, pays for and cancels
 * a task, and an order taker filters, accepts and follows it. Every test opens phones already
 * logged in through `phoneOf`, and they are closed after it, while the sandbox and its database
 * last for the whole file. The first group therefore depends on its order: the second test needs
 * the task the first one paid for, and the third needs the place taken in the second. The later
 * groups work on tasks that the sandbox already holds.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { launchEngine, loginToken, newPhone, shot, startSandbox, toastText, type Phone, type PhoneOptions, type RunningSandbox, type Browser, type Page } from './harness'
import { PUBLISHER, TAKER, publisher, orderTaker, screen, onPage, text, texts, tab, dialog, popup } from './screen'

let sandbox: RunningSandbox
let browser: Browser
const phones: Phone[] = []
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
})
afterEach(async () => {
  // `splice(0)` empties the array while handing over its phones, so the next test starts with
  // none. This runs after a failed test too.
  await Promise.all(phones.splice(0).map((p) => p.close()))
})
afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
})

/**
 * Both parts are needed: the coordinates say where the phone is, and the permission lets the page
 * read them.
 */
const inZhuhai: PhoneOptions = { geolocation: { latitude: 22.2707, longitude: 113.5767 }, permissions: ['geolocation'] }

const HALL = 'pages/index/index'
const PUBLISH = 'pages/publish/publish'
const MAP = 'pages/selectMap/selectMap'
const SEARCH = 'pages/searchMap/searchMap'
const CITIES = 'pages/areaList/areaList'
const PAY = 'pages/pay/pay'
const PAY_RESULT = 'pages/payResult/payResult'
const ORDERS = 'pages/index2/index2'
const DETAIL = 'pages/orderDetail/orderDetail'
// The icon font's map pin, shown before the city on the hall's title bar.
const PIN = '\ue6ad'

/** A logged-in phone in the given role, opened on the hall. */
async function phoneOf(mobile: string, identity: typeof publisher, opts: PhoneOptions = inZhuhai): Promise<Phone> {
  // The token and role go straight into the phone's storage, so these tests skip the login screen.
  const token = await loginToken(sandbox.url, mobile)
  const phone = await newPhone(browser, { ...opts, storage: { token, identity } })
  // Registered before the page is opened, so a phone whose first page fails to load is still
  // closed.
  phones.push(phone)
  await phone.page.goto(sandbox.url + '/')
  await onPage(phone.page, HALL)
  return phone
}

/**
 * The label is the pin, a space and the city once a city is known, and plain `选择城市` otherwise.
 */
const cityButton = (page: Page) => screen(page, HALL).locator('.title-button.left')

/** The form row with this label. */
const field = (page: Page, label: string) =>
  screen(page, PUBLISH)
    .locator('.van-field')
    .filter({ has: page.locator('.van-field__label').getByText(label, { exact: true }) })

/**
 * These helpers return locators, which look the page up anew at each use. A card held in a
 * variable can thus appear, change its badge or vanish later in the test.
 */
const hallCards = (page: Page) => screen(page, HALL).locator('.card')
const hallCard = (page: Page, title: string) =>
  hallCards(page).filter({ has: page.locator('.card-title').getByText(title, { exact: true }) })
const orderCards = (page: Page) => screen(page, ORDERS).locator('.order-card')
/**
 * Titles are matched exactly, so a card whose title merely contains the wanted one is not picked
 * up.
 */
const orderCard = (page: Page, title: string) =>
  orderCards(page).filter({ has: page.locator('.order-title').getByText(title, { exact: true }) })

/** An order card, scrolled to as a user would: the list draws only the cards near the view. */
async function scrollToOrder(page: Page, title: string) {
  const card = orderCard(page, title)
  // Gives up after 30 steps, about 24 screens. The locator returned then matches nothing, and the
  // caller's own wait fails.
  for (let i = 0; i < 30 && (await card.count()) === 0; i++) {
    await screen(page, ORDERS).locator('.orders-scroll').evaluate(async (el: HTMLElement) => {
      // Moving 0.8 of the height leaves a fifth of the old view on screen, so no card is jumped
      // over.
      el.scrollBy(0, el.clientHeight * 0.8)
      // Waits two frames so that the cards near the new position are drawn before the next count.
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
    })
  }
  return card
}

async function ordersTab(page: Page, label: '进行中' | '已完成' | '已取消'): Promise<void> {
  const button = screen(page, ORDERS).locator('.orders-tab').getByText(label, { exact: true })
  await button.click()
  // Waits for the tab to be selected, not for its cards; callers have to poll for those
  // themselves.
  await expect.poll(() => button.getAttribute('aria-selected')).toBe('true')
}

/** Today in service time (China), as the server and the calendar count days. */
function dayFromToday(n: number): { text: string; y: number; m: number; d: number } {
  // The `en-CA` format gives year-month-day, which splits straight into three numbers. An
  // overflowing day rolls over in `Date.UTC`: 31 January plus 1 is passed as day 32 and comes out
  // as 1 February.
  const [y, m, d] = new Intl.DateTimeFormat('en-CA', { timeZone: 'Asia/Shanghai' }).format(new Date()).split('-').map(Number)
  const at = new Date(Date.UTC(y!, m! - 1, d! + n))
  const p = (v: number) => String(v).padStart(2, '0')
  // Read back with the UTC getters to match `Date.UTC`; local ones could shift the day by the time
  // zone of the machine running the test.
  return {
    text: `${at.getUTCFullYear()}-${p(at.getUTCMonth() + 1)}-${p(at.getUTCDate())}`,
    y: at.getUTCFullYear(),
    m: at.getUTCMonth() + 1,
    d: at.getUTCDate(),
  }
}

/** Taps a day of the open range calendar; its months start with the current one. */
async function tapDay(page: Page, day: ReturnType<typeof dayFromToday>): Promise<void> {
  const today = dayFromToday(0)
  // Counting in whole months makes the index work across a year's end: from December to January it
  // is (y + 1) × 12 + 1 − (y × 12 + 12) = 1.
  const month = popup(page).locator('.van-calendar__month').nth(day.y * 12 + day.m - (today.y * 12 + today.m))
  await month.scrollIntoViewIfNeeded()
  // The pattern covers the whole cell text, so day 1 does not match 10, 21 or 31. Disabled days
  // are left out because they cannot be chosen.
  await month.locator('.van-calendar__day:not(.van-calendar__day--disabled)').filter({ hasText: new RegExp(`^${day.d}$`) }).click()
}

// The task the publisher writes; the order taker later takes one of its two places.
const task = {
  title: '拱北商圈广告牌安装',
  kinds: ['广告安装工', '电工'],
  start: dayFromToday(1),
  end: dayFromToday(3),
  people: '2',
  dayamount: '260',
  contactname: '王先生',
  contactphone: '13712345678',
  address: '广东省珠海市香洲区迎宾南路1号拱北口岸',
}
// 3 days × 2 people × ¥260; the order taker gets ¥234 a day after the platform's 10 %.
const TOTAL = 1560
const TAKER_DAY = 234
/**
 * One place for the whole job: 3 days × ¥234. The publisher's total covers both places and is
 * before the platform's share.
 */
const TAKER_TOTAL = 702

// One story told in turns: each test carries on from where the one before left the task.
describe('publishing and taking a task', () => {
  it('publishes a task through the form, the map and its search, and pays for it at the cashier', async () => {
    const { page, errors } = await phoneOf(PUBLISHER, publisher)
    await expect.poll(() => text(screen(page, HALL).locator('.title-text'))).toBe('首页')
    const publishButton = screen(page, HALL).getByRole('button', { name: '发布任务' })
    await publishButton.waitFor({ state: 'visible' })
    await shot(page, 'hall-publisher')

    await publishButton.click()
    await onPage(page, PUBLISH)
    expect(await texts(screen(page, PUBLISH).locator('.segment'))).toEqual(['广告', '装修', '其他'])
    await expect.poll(() => text(screen(page, PUBLISH).locator('.segment.on'))).toBe('广告')
    const chips = screen(page, PUBLISH).locator('.chip')
    // Polled because the chips depend on the selected segment, and the exact list has to be there
    // before any is tapped.
    await expect.poll(() => texts(chips)).toEqual(['广告安装工', '喷绘写真工', '贴膜工', '焊工', '电工', '派单员', '高空作业员'])
    for (const kind of task.kinds) await chips.getByText(kind, { exact: true }).click()
    // Locators read in page order, so `task.kinds` must list its kinds in the order of the chips,
    // whatever order they are tapped in.
    await expect.poll(() => texts(screen(page, PUBLISH).locator('.chip.on'))).toEqual(task.kinds)

    await field(page, '标题').locator('input').fill(task.title)

    await field(page, '工作时间').click()
    await tapDay(page, task.start)
    await tapDay(page, task.end)
    await popup(page).locator('.van-calendar__confirm').click()
    // The field is filled once the range is confirmed, and shows both ends joined by `至`.
    await expect.poll(() => field(page, '工作时间').locator('input').inputValue()).toBe(`${task.start.text} 至 ${task.end.text}`)

    // The wheels open on 08:00 and 18:00, the hours this job has.
    await field(page, '上班时间').click()
    // Confirmed without turning the wheel, which makes the check below a check of the default
    // hour.
    await popup(page).locator('.van-picker__confirm').click()
    await expect.poll(() => field(page, '上班时间').locator('input').inputValue()).toBe('08:00')
    await field(page, '下班时间').click()
    await popup(page).locator('.van-picker__confirm').click()
    await expect.poll(() => field(page, '下班时间').locator('input').inputValue()).toBe('18:00')

    await field(page, '工作人数').click()
    // An exact match is needed, as `2` would otherwise also find 12 or 20.
    await popup(page).locator('.van-picker-column__item').getByText(task.people, { exact: true }).click()
    await popup(page).locator('.van-picker__confirm').click()
    await expect.poll(() => field(page, '工作人数').locator('input').inputValue()).toBe(task.people)

    await field(page, '报酬金额（每人/天/时）').locator('input').fill(task.dayamount)
    await field(page, '联系人').locator('input').fill(task.contactname)
    await field(page, '联系电话').locator('input').fill(task.contactphone)

    // The address: the map opens on the phone's position, its search finds the place.
    await field(page, '工作地址').click()
    await onPage(page, MAP)
    const mapAddress = screen(page, MAP).locator('.map-address')
    // Matched only down to the district, since this address is looked up from the coordinates and
    // is not the one the task will carry.
    await expect.poll(() => text(mapAddress)).toMatch(/^广东省珠海市香洲区/)
    await shot(page, 'map')
    await screen(page, MAP).locator('.map-header').click()
    await onPage(page, SEARCH)
    // The search starts in the city of the map's position, without the user naming it.
    expect(await text(screen(page, SEARCH).locator('.search-city-name'))).toBe('珠海市')
    await screen(page, SEARCH).locator('.van-search input').fill('拱北')
    const rows = screen(page, SEARCH).locator('.poi-row')
    await expect.poll(() => texts(rows.locator('.poi-name'))).toEqual(['拱北口岸'])
    expect(await text(rows.locator('.poi-line'))).toBe('广东省珠海市香洲区迎宾南路1号')
    await shot(page, 'search-map')
    await rows.first().click()
    await onPage(page, MAP)
    // The saved address is the row's address line followed by the place name: `广东省珠海市香洲区迎宾南路1号`
    // and `拱北口岸`.
    await expect.poll(() => text(mapAddress)).toBe(task.address)
    await screen(page, MAP).locator('.title-button.right').getByText('保存', { exact: true }).click()
    await onPage(page, PUBLISH)
    // Unlike the other fields read here, the address sits in a `textarea`, so looking for an
    // `input` would find nothing.
    await expect.poll(() => field(page, '工作地址').locator('textarea').inputValue()).toBe(task.address)
    expect(await texts(screen(page, PUBLISH).locator('.van-field__error-message'))).toEqual([])
    await shot(page, 'publish')

    await screen(page, PUBLISH).getByRole('button', { name: '提交' }).click()
    await onPage(page, PAY)
    const order = screen(page, PAY).locator('[data-card="order"] .row')
    // The order number and time differ on each run, so only their shape is checked. The pay per
    // person is 3 days × ¥260 = ¥780, and two people make ¥1560.
    await expect.poll(() => texts(order.locator('.value'))).toEqual([
      expect.stringMatching(/^T\d+/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/),
      '¥ 780',
      '2 人',
      `¥ ${TOTAL}`,
    ])
    expect(await texts(order.locator('.label'))).toEqual(['订单号', '订单时间', '报酬/人', '人数', '总金额'])
    // Alipay is selected without a tap, which is why the cashier sheet below must name 支付宝.
    expect(await screen(page, PAY).locator('[data-channel="alipay"]').getAttribute('aria-checked')).toBe('true')
    const payButton = screen(page, PAY).locator('.pay-button')
    expect(await text(payButton)).toBe(`支付 ¥ ${TOTAL}`)
    // The form's "加载中" fades out over the new page.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
    await shot(page, 'pay')

    await payButton.click()
    const cashier = page.locator('.cashier-sheet')
    const confirm = cashier.getByRole('button', { name: '确认支付' })
    await confirm.waitFor({ state: 'visible' })
    expect(await text(cashier.locator('[data-channel]'))).toBe('支付宝')
    expect(await text(cashier.locator('[data-subject]'))).toBe(`匠邻任务-${task.title}`)
    // The cashier writes two decimals where the pay button shows whole yuan, so the two strings
    // differ for the same amount.
    expect(await text(cashier.locator('[data-amount]'))).toBe(`¥ ${TOTAL}.00`)
    await shot(page, 'cashier')
    await confirm.click()
    await onPage(page, PAY_RESULT)
    expect(await text(screen(page, PAY_RESULT).locator('.result-line'))).toBe('支付成功')
    expect(await page.locator('.cashier-sheet').count()).toBe(0)
    await shot(page, 'pay-result')

    // Paid, it waits for order takers among the publisher's orders.
    await screen(page, PAY_RESULT).getByRole('button', { name: '查看订单' }).click()
    await onPage(page, ORDERS)
    const card = orderCard(page, task.title)
    // The first check polls while the order list loads; the ones after it read the same card,
    // which is there by then.
    await expect.poll(() => text(card.locator('.order-badge'))).toBe('待接单')
    expect(await text(card.locator('.people'))).toBe('2 人（暂无人接单）')
    expect(await text(card.locator('.order-total'))).toBe(`合计 ¥ ${TOTAL}`)
    expect(await texts(card.locator('.order-buttons .van-button'))).toEqual(['编辑订单', '取消订单'])
    expect(await errors()).toEqual([])
  })

  it('shows the task to an order taker, who filters by kind, accepts it and finds it under 进行中', async () => {
    const { page, errors } = await phoneOf(TAKER, orderTaker)
    await expect.poll(() => text(screen(page, HALL).locator('.title-text'))).toBe('接单')
    // Shows that the phone's position was turned into a city, which the list of nearby tasks
    // depends on.
    await expect.poll(() => text(cityButton(page))).toBe(`${PIN} 珠海市`)
    const card = hallCard(page, task.title)
    await card.waitFor({ state: 'visible' })
    // This renovation task must be seen before filtering; otherwise its absence afterwards would
    // prove nothing about the filter.
    await expect.poll(() => texts(hallCards(page).locator('.card-title'))).toContain('华发商都店铺墙面翻新')
    await shot(page, 'hall-order-taker')

    // Matched by its beginning, since the rest of the button's name is the current choice and
    // changes with it.
    await screen(page, HALL).getByRole('button', { name: /^工作类型：/ }).click()
    await screen(page, HALL).getByRole('option', { name: '广告类型', exact: true }).click()
    await expect.poll(() => texts(hallCards(page).locator('.card-title'))).not.toContain('华发商都店铺墙面翻新')
    await card.waitFor({ state: 'visible' })
    expect(await text(screen(page, HALL).getByRole('button', { name: /^工作类型：/ }).locator('.filter-title'))).toBe('广告类型')
    const kinds = await texts(hallCards(page).locator('.line').filter({ hasText: '工作类型：' }))
    // Asks for more than the new task alone, so that the check on kinds also covers other cards
    // the filter let through.
    expect(kinds.length).toBeGreaterThan(1)
    expect(new Set(kinds)).toEqual(new Set(['工作类型：广告']))

    // What the publisher wrote, as the order taker is offered it.
    expect(await texts(card.locator('.line'))).toEqual([
      '工作类型：广告',
      `工种要求：${task.kinds.join(',')}`,
      task.address,
      `${task.start.text} 至 ${task.end.text}（3天）`,
      '08:00 至 18:00 共10小时',
      `2 人（剩余2名额）¥ ${TAKER_DAY}/人/天`,
    ])
    // The order taker sees the pay for a single place, 3 × ¥234 = ¥702, not the publisher's ¥1560.
    expect(await text(card.locator('.total'))).toBe(`合计 ¥ ${TAKER_TOTAL}`)

    await card.getByRole('button', { name: '接单' }).click()
    const confirmation = dialog(page)
    await expect.poll(() => text(confirmation.locator('.van-dialog__header'))).toBe('接单确认')
    // Read as raw `textContent` so that the line breaks between the four parts are compared too.
    expect(await confirmation.locator('.van-dialog__message').textContent()).toBe(
      [
        `确认接单：${task.title}`,
        `工作日期：${task.start.text}至${task.end.text}`,
        '工作时间/天 ：08:00至18:00',
        `报酬 ：¥${TAKER_TOTAL}`,
      ].join('\n'),
    )
    await confirmation.locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('接单成功，请到订单查看')
    // A task the order taker holds a place on leaves their hall.
    await expect.poll(() => card.count()).toBe(0)

    await tab(page, '订单').click()
    await onPage(page, ORDERS)
    expect(await screen(page, ORDERS).locator('.orders-tab.active').textContent()).toBe('进行中')
    const order = orderCard(page, task.title)
    await expect.poll(() => text(order.locator('.order-badge'))).toBe('进行中')
    // The publisher's card adds how many have accepted; the order taker's shows just the number of
    // people wanted.
    expect(await text(order.locator('.people'))).toBe('2 人')
    expect(await text(order.locator('.price'))).toBe(`¥ ${TAKER_DAY}/人/天`)
    expect(await text(order.locator('.order-total'))).toBe(`合计 ¥ ${TAKER_TOTAL}`)
    // Editing is offered to the publisher, not to the order taker.
    expect(await texts(order.locator('.order-buttons .van-button'))).toEqual(['取消订单'])
    expect(await text(order.locator('.order-note'))).toBe('接单后30分钟内可取消订单，否则默认进行')
    await shot(page, 'orders')
    expect(await errors()).toEqual([])
  })

  it('states the compensation before the publisher cancels the task that has an order taker', async () => {
    const { page, errors } = await phoneOf(PUBLISHER, publisher)
    await tab(page, '订单').click()
    await onPage(page, ORDERS)
    const card = orderCard(page, task.title)
    // Waits for the accepted place to show up, as the terms in the dialog depend on it.
    await expect.poll(() => text(card.locator('.people'))).toBe('2 人（已有1人接单）')
    await card.locator('[data-action="cancel"]').click()
    const terms = dialog(page)
    // One day's pay for one order taker is ¥260, leaving 1560 − 260 = ¥1300 to refund. The order
    // taker receives 260 × 0.9 = ¥234 of the compensation.
    await expect.poll(() => text(terms.locator('.van-dialog__message'))).toBe(
      '已有 1 人接单，取消需向每位接单员支付一天报酬作为补偿（共 ¥ 260.00，每位接单员扣除平台服务费后实得 ¥ 234.00），其余 ¥ 1300.00 将退回到您的余额。确认取消该任务？',
    )
    await terms.locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('订单已取消')
    // The cancelled task leaves the 进行中 tab; the same locator then finds it again under 已取消.
    await expect.poll(() => card.count()).toBe(0)

    await ordersTab(page, '已取消')
    await expect.poll(() => text(card.locator('.order-badge'))).toBe('已取消（部分退款）')
    expect(await text(card.locator('.refund'))).toBe('退款金额：¥ 1300')
    expect(await errors()).toEqual([])
  })
})

describe('the order taker’s hall', () => {
  it('asks for the location permission when the position is refused', async () => {
    // These options replace `inZhuhai` as a whole, so the phone has neither the permission nor any
    // coordinates.
    const { page, errors } = await phoneOf(TAKER, orderTaker, { permissions: [] })
    const prompt = dialog(page)
    await expect.poll(() => text(prompt.locator('.van-dialog__message'))).toBe('为了更好地获取信息，请打开定位权限')
    expect(await text(prompt.locator('.van-dialog__header'))).toBe('提示')
    expect(await texts(prompt.locator('.van-dialog__footer .van-button'))).toEqual(['取消', '确定'])
    // Without a position or a chosen city, the button offers the city list.
    expect(await text(cityButton(page))).toBe('选择城市')
    // With no city to list for, the hall stays empty rather than showing tasks from anywhere.
    expect(await hallCards(page).count()).toBe(0)
    await prompt.locator('.van-dialog__confirm').click()
    await expect.poll(() => prompt.count()).toBe(0)
    expect(await errors()).toEqual([])
  })

  it('lists the tasks of the city chosen in the city list', async () => {
    const { page, errors } = await phoneOf(TAKER, orderTaker)
    await expect.poll(() => text(cityButton(page))).toBe(`${PIN} 珠海市`)
    // Cards have several lines with icons; the address line is told apart by its image.
    const addresses = hallCards(page).locator('.icon-line:has(img[src*="address.png"])')
    // The loop below would pass on an empty list, so at least one address has to be there first.
    await expect.poll(async () => (await texts(addresses)).length).toBeGreaterThan(0)
    for (const a of await texts(addresses)) expect(a).toMatch(/^广东省珠海市/)

    await cityButton(page).click()
    await onPage(page, CITIES)
    const lines = screen(page, CITIES).locator('.area-line')
    // The chosen city and the located one are separate lines. They agree here because nothing has
    // been chosen yet.
    await expect.poll(() => texts(lines)).toEqual(['当前城市：珠海市', '定位城市：珠海市'])
    expect(await texts(screen(page, CITIES).locator('.hot-city'))).toEqual(['珠海市', '东莞市', '中山市'])
    await shot(page, 'city-list')
    await screen(page, CITIES).locator('.hot-city').getByText('中山市', { exact: true }).click()

    await onPage(page, HALL)
    // The chosen city replaces the located one on the button, although the phone's position is
    // still in Zhuhai.
    await expect.poll(() => text(cityButton(page))).toBe(`${PIN} 中山市`)
    // 中山市's open tasks with a free place, nearest to the phone first; the appended one is
    // already offered to this order taker.
    await expect.poll(() => texts(hallCards(page).locator('.card-title'))).toEqual(['利和广场促销展架搭建', '孙文西路商铺防水维修'])
    for (const a of await texts(addresses)) expect(a).toMatch(/^广东省中山市/)
    expect(await errors()).toEqual([])
  })
})

describe('orders after the work', () => {
  const AWAITING = '市政府周边道旗更换'

  it('moves the order taker’s order to 已完成 once the publisher confirms completion', async () => {
    // Two phones are open at once here: the order taker's stays on its order list while the
    // publisher confirms on the other.
    const taker = await phoneOf(TAKER, orderTaker)
    await tab(taker.page, '订单').click()
    await onPage(taker.page, ORDERS)
    const takerOrder = orderCard(taker.page, AWAITING)
    await expect.poll(() => text(takerOrder.locator('.order-badge'))).toBe('待确认')

    const { page, errors } = await phoneOf(PUBLISHER, publisher)
    await tab(page, '订单').click()
    await onPage(page, ORDERS)
    // The count covers all of the publisher's tasks awaiting confirmation, so another one in the
    // sandbox data would change this text.
    expect(await text(screen(page, ORDERS).locator('.orders-warning-title'))).toBe('您有 1 个任务待确认完成')
    const card = orderCard(page, AWAITING)
    await expect.poll(() => text(card.locator('.order-badge'))).toBe('待确认')
    await card.locator('.order-body').click()

    await onPage(page, DETAIL)
    const detail = screen(page, DETAIL)
    await expect.poll(() => text(detail.locator('.badge'))).toBe('待确认')
    expect(await text(detail.locator('.task-title'))).toBe(AWAITING)
    // The verified demo order taker is named by the identity card on file.
    expect(await texts(detail.locator('.taker [data-name] .value'))).toEqual(['李晓明'])
    // Kept in a variable because the same locator later shows that the button is gone.
    const complete = detail.getByRole('button', { name: '确认完成' })
    await shot(page, 'order-detail')
    await complete.click()
    const question = dialog(page)
    await expect.poll(() => text(question.locator('.van-dialog__message'))).toBe('确认完成该任务？')
    await question.locator('.van-dialog__confirm').click()
    expect(await toastText(page)).toBe('任务已完成,请对接单员进行评分')
    // The detail page takes on the new state in place, without being opened again.
    await expect.poll(() => text(detail.locator('.badge'))).toBe('已完成')
    expect(await complete.count()).toBe(0)
    // One order taker worked on this task, so a single rating button appears.
    expect(await texts(detail.locator('[data-score]'))).toEqual(['去评分'])

    // The order taker's page is not reloaded; switching tabs is enough for it to show the new
    // state.
    await ordersTab(taker.page, '已完成')
    await expect.poll(() => text(takerOrder.locator('.order-badge'))).toBe('已完成')
    await ordersTab(taker.page, '进行中')
    // Waits for an order known to be in progress. Without it, the zero count below could pass on a
    // list that has not loaded yet.
    await expect.poll(() => texts(orderCards(taker.page).locator('.order-title'))).toContain('珠海站旁商铺水电改造')
    expect(await takerOrder.count()).toBe(0)
    expect([...(await errors()), ...(await taker.errors())]).toEqual([])
  })

  it('shows the full refund before cancelling a paid task nobody took, and keeps it when not confirmed', async () => {
    const { page, errors } = await phoneOf(PUBLISHER, publisher)
    await tab(page, '订单').click()
    await onPage(page, ORDERS)
    // This card may lie far down the list and not be drawn yet, so it has to be scrolled to.
    const card = await scrollToOrder(page, '拱北口岸灯箱广告安装')
    await expect.poll(() => text(card.locator('.order-badge'))).toBe('待接单')
    await card.locator('[data-action="cancel"]').click()
    const terms = dialog(page)
    // 3 days × 3 people × ¥300.
    await expect.poll(() => text(terms.locator('.van-dialog__message'))).toBe(
      '任务已支付 ¥ 2700.00，取消后将全额退回到您的余额。确认取消该任务？',
    )
    await terms.locator('.van-dialog__cancel').click()
    await expect.poll(() => terms.count()).toBe(0)
    // Leaving the tab and coming back checks that the task still stands as 待接单 after the list has
    // been switched, not just behind the closed dialog.
    await ordersTab(page, '已取消')
    await ordersTab(page, '进行中')
    // The search is repeated inside the poll, since the card may have to be scrolled to again
    // after the tab change.
    await expect.poll(async () => text((await scrollToOrder(page, '拱北口岸灯箱广告安装')).locator('.order-badge'))).toBe('待接单')
    expect(await errors()).toEqual([])
  })
})
