/*
 * Drives two long scrolling lists in a real browser against a sandbox server whose database the
 * tests fill directly. The first test scrolls a logged-in user's income log to its end, keeping
 * the highest node count seen on the way, then checks the last row against what the API returns.
 * The second scrolls a list of terms, opens a row and goes back, expecting the same row at the
 * same height. Both tests share one sandbox and one browser, but each opens its own phone and
 * closes it as its last step.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { launchEngine, loginToken, newPhone, shot, startSandbox, type Browser, type RunningSandbox } from './harness'
import { TAKER, orderTaker, onPage, screen } from './screen'

let sandbox: RunningSandbox
let browser: Browser
beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
})
afterAll(async () => {
  // The `?.` matters when `beforeAll` fails before the assignment: the cleanup then adds no second
  // error.
  await browser?.close()
  await sandbox?.close()
})

const INCOME = 'pages/balanceLog/balanceLog'
const TERMS = 'pages/termsList/termsList'
const ARTICLE = 'pages/article/article'
/**
 * Serves both as the number of seeded rows and as the base of the scroll budget below, 3 × 400 =
 * 1200 steps.
 */
const ROWS = 400
// Every list keeps the document this small, however long it grows.
const MOST_NODES = 1500

/** `n` income rows for the user, some titles long enough to take two lines. */
function seedIncome(userId: number, n: number): void {
  const db = sandbox.app.sandbox.db
  const ins = db.prepare(
    `INSERT INTO money_log (user_id, identity, kind, cents, task_no, order_no, title, created_at)
     VALUES (?, 1, 1, ?, ?, ?, ?, ?)`,
  )
  // `transaction` gives back a function, so the trailing `()` is what runs the inserts.
  db.transaction(() => {
    // Amounts start at 100 cents, so no seeded row falls out of the `cents <> 0` count. Each row
    // is one second older than the one before. Rows 0, 3, 6 and so on get the long title, which
    // mixes row heights in the list.
    for (let i = 0; i < n; i++) ins.run(userId, 100 + i, `LT${i}`, `LO${i}`, `长列表任务 ${i + 1}${i % 3 === 0 ? '（门店海报安装与拆除，另含材料运输）' : ''}`, Date.now() - i * 1000)
  })()
}

describe('long lists', () => {
  it('scroll a long income log to its end with a bounded document, the last row readable', async () => {
    const token = await loginToken(sandbox.url, TAKER)
    const { id } = sandbox.app.sandbox.db.prepare('SELECT id FROM users WHERE phone = ?').get(TAKER) as { id: number }
    seedIncome(id, ROWS)
    // The list's last row as the service answers it.
    const total = (sandbox.app.sandbox.db.prepare('SELECT COUNT(*) AS c FROM money_log WHERE user_id = ? AND cents <> 0').get(id) as { c: number }).c
    // With 403 rows in total, `Math.ceil(403 / 10)` asks for page 41, which holds the last 3; with
    // exactly 400 it asks for page 40, which is full.
    const lastPage = (await (
      await fetch(`${sandbox.url}/api/user/userBalanceLog`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', token },
        body: JSON.stringify({ identity: 1, type: 0, page: Math.ceil(total / 10), size: 10 }),
      })
    ).json()) as { data: { data: { task_order: { title: string } }[] } }
    const lastTitle = lastPage.data.data.at(-1)!.task_order.title

    const phone = await newPhone(browser, { storage: { token, identity: orderTaker } })
    const { page } = phone
    await page.goto(`${sandbox.url}/#/${INCOME}`)
    await onPage(page, INCOME)
    await screen(page, INCOME).locator('.entry').first().waitFor()

    // The peak over all steps is kept, because a document that swells halfway and shrinks again
    // would pass a check made only at the end.
    let most = 0
    let ended = false
    // The step limit turns a list that never reaches its end into a failed `ended` check instead
    // of an endless loop.
    for (let step = 0; step < 3 * ROWS && !ended; step++) {
      const at = await page.evaluate(async (path: string) => {
        const frame = document.querySelector(`[data-page="${path}"] .page-body`) as HTMLElement
        // The browser clamps this to the lowest position possible. It is set again in each step,
        // as the height grows when more rows arrive.
        frame.scrollTop = frame.scrollHeight
        // Two frames let the list react to the scroll and draw before the nodes are counted.
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
        let nodes = 0
        // `SHOW_ALL` counts text and comment nodes along with elements, so the limit is tighter
        // than an element count would be.
        const walk = document.createTreeWalker(document.documentElement, NodeFilter.SHOW_ALL)
        while (walk.nextNode()) nodes++
        const end = frame.querySelector('.paged-list__end')
        // The end line must have entered the view; its mere presence in the document below the
        // fold does not count.
        return { nodes, ended: !!end && end.getBoundingClientRect().top < frame.getBoundingClientRect().bottom }
      }, INCOME)
      most = Math.max(most, at.nodes)
      ended = at.ended
    }
    expect(ended).toBe(true)
    expect(most).toBeLessThanOrEqual(MOST_NODES)

    const feed = screen(page, INCOME).locator('[role="feed"]')
    // The row is found by its stated position, since its index among the drawn elements says
    // nothing when only part of the list is in the document.
    const last = feed.locator(`[aria-posinset="${total}"]`)
    expect([await last.getAttribute('aria-setsize'), await last.locator('.title').textContent()]).toEqual([String(total), lastTitle])
    // Readable: wholly inside the view, above the end line.
    const inView = await page.evaluate(([path, place]: [string, number]) => {
      const frame = document.querySelector(`[data-page="${path}"] .page-body`)!.getBoundingClientRect()
      const box = document.querySelector(`[data-page="${path}"] [role="feed"] [aria-posinset="${place}"]`)!.getBoundingClientRect()
      return box.top >= frame.top && box.bottom <= frame.bottom && box.height > 0
    }, [INCOME, total] as [string, number])
    expect(inView).toBe(true)
    expect(await screen(page, INCOME).getByText('没有更多了').isVisible()).toBe(true)
    await shot(page, 'income-log-end')
    expect(await phone.errors()).toEqual([])
    await phone.close()
  })

  it('come back from a page they opened at the row they were at', async () => {
    const db = sandbox.app.sandbox.db
    const { id: article } = db.prepare('SELECT id FROM common_articles ORDER BY id LIMIT 1').get() as { id: number }
    // New ids start above the highest one in use; `COALESCE` makes that 1 when the table is empty.
    const { top } = db.prepare('SELECT COALESCE(MAX(id), 0) AS top FROM terms').get() as { top: number }
    const ins = db.prepare('INSERT INTO terms (id, type, title, article_id, sort) VALUES (?, 0, ?, ?, 1000000)')
    db.transaction(() => {
      for (let i = 0; i < 300; i++) ins.run(top + 1 + i, `长列表条款 ${i + 1}`, article)
    })()
    const phone = await newPhone(browser)
    const { page } = phone
    await page.goto(`${sandbox.url}/#/${TERMS}`)
    await onPage(page, TERMS)
    await screen(page, TERMS).locator('.term-cell').first().waitFor()
    /** The first row wholly in view: its title and its top in the view. */
    const firstInView = (path: string) =>
      page.evaluate((p: string) => {
        const frame = document.querySelector(`[data-page="${p}"] .page-body`) as HTMLElement
        const view = frame.getBoundingClientRect()
        // A row cut off by the top edge has a smaller `top` than the view and is passed over.
        const row = [...frame.querySelectorAll('.term-cell')].find((c) => c.getBoundingClientRect().top >= view.top)!
        return { title: row.querySelector('.van-cell__title')!.textContent!.trim(), top: Math.round(row.getBoundingClientRect().top - view.top) }
      }, path)
    // Down past a few pages, as a finger would: a screen at a time.
    for (let i = 0; i < 12; i++) {
      await page.evaluate(async (p: string) => {
        const frame = document.querySelector(`[data-page="${p}"] .page-body`) as HTMLElement
        // Twelve steps of 0.9 screens go down almost eleven screens, with a tenth of overlap
        // between steps.
        frame.scrollTop += frame.clientHeight * 0.9
        await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))
      }, TERMS)
    }
    const before = await firstInView(TERMS)
    // Guards the test itself: had the list hardly moved, coming back to its top would look like a
    // restored position.
    expect(before.title).not.toMatch(/^长列表条款 [1-9]$/)
    // The anchors keep a title such as `长列表条款 12` from also matching `长列表条款 120`.
    await screen(page, TERMS).locator('.term-cell').filter({ hasText: new RegExp(`^${before.title}$`) }).click()
    await onPage(page, ARTICLE)
    await screen(page, ARTICLE).locator('.title-back').click()
    await onPage(page, TERMS)
    // Title and pixel offset must both match, so the right row at a different height still fails.
    await expect.poll(() => firstInView(TERMS)).toEqual(before)
    expect(await phone.errors()).toEqual([])
    await phone.close()
  })
})
