// The page interface the end-to-end specs use, the same in every engine:
// open, run a script, find elements and read them, tap, type, set files,
// screenshot, reload. Locators resolve in the page (inpage.js) at each use and
// wait as a user would: a tap waits until its element is attached, visible,
// still and not covered, and is made again when it lands elsewhere after all
// (the page drew the element again under it); a read waits until its element
// exists. A read or an action meant for one element fails at once when several match.
import { readFileSync } from 'node:fs'
import type { Driver, FilePayload, SavedFile, Viewport } from './driver'

// One expression (the file's header comment aside): the library object.
const LIB = readFileSync(new URL('./inpage.js', import.meta.url), 'utf8')

type Text = string | RegExp
type WireText = string | { re: string; flags: string }
type Step =
  | { css: string }
  | { text: WireText; exact: boolean }
  | { role: string; name?: WireText; exact: boolean }
  | { filter: { hasText?: WireText; hasNotText?: WireText; has?: Step[]; visible?: boolean } }
  | { nth: number }
  | { and: Step[] }

// A function written in a test, as page source. Run under esbuild with kept names (tsx), its body
// calls a `__name` helper that only the test's own module defines: the page gets one that does nothing.
const sourceOf = (fn: (...args: any[]) => unknown): string => `((__name) => (${fn.toString()}))((f) => f)`

const wire = (t: Text): WireText => (t instanceof RegExp ? { re: t.source, flags: t.flags.replace('g', '') } : t)
const show = (t: WireText | undefined): string => (t === undefined ? '' : typeof t === 'string' ? JSON.stringify(t) : `/${t.re}/${t.flags}`)

function describe(steps: Step[]): string {
  return steps
    .map((s) => {
      if ('css' in s) return `locator(${JSON.stringify(s.css)})`
      if ('text' in s) return `getByText(${show(s.text)}${s.exact ? ', exact' : ''})`
      if ('role' in s) return `getByRole(${JSON.stringify(s.role)}${s.name !== undefined ? `, ${show(s.name)}` : ''}${s.exact ? ', exact' : ''})`
      if ('nth' in s) return `nth(${s.nth})`
      if ('and' in s) return `and(${describe(s.and)})`
      const f = s.filter
      const parts = [
        f.hasText !== undefined && `hasText ${show(f.hasText)}`,
        f.hasNotText !== undefined && `hasNotText ${show(f.hasNotText)}`,
        f.has && `has ${describe(f.has)}`,
        f.visible !== undefined && `visible ${f.visible}`,
      ].filter(Boolean)
      return `filter(${parts.join(', ')})`
    })
    .join('.')
}

export const DEFAULT_TIMEOUT = 30_000
// As a user would glance again: quickly at first, then less often.
const BACKOFF = [0, 20, 50, 100, 100, 250]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const IN_PAGE_WAIT_MS = 400
// How long a tap's events may take to reach the page after the driver has sent them.
const TAP_ARRIVAL_MS = 1_000
// What each driver says when the document a script ran in unloaded (Playwright, WebKitWebDriver, BiDi).
const PAGE_GONE = /Execution context was destroyed|before the unload event|no such frame|Inspected target navigated|context.*(discarded|destroyed)/i
const ENDS = String.raw`/^\n+|\n+$/g`

// Several elements may match for a moment while a page slides out under the one replacing it:
// a locator for one element fails only when it stays ambiguous this long.
const STRICT_AFTER_MS = 2_000

/**
 * Runs `attempt` until it answers something other than `{ wait }`, or fails after `timeout` with
 * what it last said. An answer `{ strict: n }` (n elements match) is waited out for a moment first.
 */
async function retry<T>(what: () => string, timeout: number, attempt: () => Promise<T | { wait: string }>): Promise<T> {
  const until = Date.now() + timeout
  let ambiguousSince = 0
  for (let i = 0; ; i++) {
    let answer: T | { wait: string }
    try {
      answer = await attempt()
    } catch (e) {
      // The page went away under the script (the app reloaded it): look again in the new one.
      if (!PAGE_GONE.test(String((e as Error)?.message ?? e))) throw e
      answer = { wait: 'the page was loading again' }
    }
    const strict = !!answer && typeof answer === 'object' && 'strict' in (answer as object)
    if (strict) {
      ambiguousSince ||= Date.now()
      if (Date.now() - ambiguousSince >= Math.min(STRICT_AFTER_MS, timeout) || Date.now() >= until) return answer as T
    } else {
      ambiguousSince = 0
      if (!(answer && typeof answer === 'object' && 'wait' in (answer as object) && Object.keys(answer as object).length === 1)) return answer as T
      if (Date.now() >= until) throw new Error(`${what()}: timed out after ${timeout} ms (${(answer as { wait: string }).wait})`)
    }
    await sleep(BACKOFF[Math.min(i, BACKOFF.length - 1)]!)
  }
}

class StrictModeViolation extends Error {}

export interface WaitOptions {
  state?: 'attached' | 'detached' | 'visible' | 'hidden'
  timeout?: number
}

export interface BoundingBox {
  x: number
  y: number
  width: number
  height: number
}

export class Locator {
  constructor(
    readonly page: Page,
    readonly steps: Step[],
  ) {}

  private with(...more: Step[]): Locator {
    return new Locator(this.page, [...this.steps, ...more])
  }

  toString(): string {
    return describe(this.steps)
  }

  locator(css: string, opts: { hasText?: Text } = {}): Locator {
    return opts.hasText === undefined ? this.with({ css }) : this.with({ css }, { filter: { hasText: wire(opts.hasText) } })
  }

  getByText(text: Text, opts: { exact?: boolean } = {}): Locator {
    return this.with({ text: wire(text), exact: !!opts.exact })
  }

  getByRole(role: string, opts: { name?: Text; exact?: boolean } = {}): Locator {
    return this.with({ role, name: opts.name === undefined ? undefined : wire(opts.name), exact: !!opts.exact })
  }

  filter(opts: { hasText?: Text; hasNotText?: Text; has?: Locator; visible?: boolean }): Locator {
    return this.with({
      filter: {
        hasText: opts.hasText === undefined ? undefined : wire(opts.hasText),
        hasNotText: opts.hasNotText === undefined ? undefined : wire(opts.hasNotText),
        has: opts.has?.steps,
        visible: opts.visible,
      },
    })
  }

  and(other: Locator): Locator {
    return this.with({ and: other.steps })
  }

  nth(index: number): Locator {
    return this.with({ nth: index })
  }

  first(): Locator {
    return this.nth(0)
  }

  last(): Locator {
    return this.nth(-1)
  }

  /** Runs `body(lib, arg)` in the page; `lib` is inpage.js's library. */
  private call<T>(body: string, arg: Record<string, unknown>): Promise<T> {
    return this.page.driver.run<T>(`async (p) => { const lib = ${LIB}; return (${body})(lib, p) }`, { steps: this.steps, ...arg })
  }

  /**
   * Like `call`, but while `body` answers `{ wait }` it is asked again in the page, every few
   * milliseconds for up to a moment, so a wait ends soon after the page changes, not at the next
   * round trip of a slow driver.
   */
  private watch<T>(body: string, arg: Record<string, unknown>): Promise<T> {
    return this.call<T>(
      `async (lib, p) => {
        const check = ${body}
        const end = Date.now() + ${IN_PAGE_WAIT_MS}
        for (;;) {
          const answer = await check(lib, p)
          if (!(answer && answer.wait) || Date.now() >= end) return answer
          await new Promise((ok) => setTimeout(ok, 16))
        }
      }`,
      arg,
    )
  }

  private what(action: string): string {
    return `[${this.page.engine}] ${this}.${action}`
  }

  /** The one element's answer to `body(el, lib, p)`, once it is attached (and visible, with `visible`). */
  private async one<T>(action: string, body: string, arg: Record<string, unknown> = {}, opts: { visible?: boolean; timeout?: number } = {}): Promise<T> {
    const answer = await retry<{ value: T } | { strict: number }>(
      () => this.what(action),
      opts.timeout ?? DEFAULT_TIMEOUT,
      () =>
        this.watch(
          `async (lib, p) => {
            const found = lib.find(p.steps)
            if (found.length === 0) return { wait: 'no element matches' }
            if (found.length > 1) return { strict: found.length }
            const el = found[0]
            if (p.visible && !lib.isVisible(el)) return { wait: 'not visible' }
            return { value: await (${body})(el, lib, p) }
          }`,
          { ...arg, visible: !!opts.visible },
        ),
    )
    if ('strict' in answer) throw new StrictModeViolation(`${this.what(action)}: strict mode violation, ${answer.strict} elements match`)
    return answer.value
  }

  count(): Promise<number> {
    return this.call('(lib, p) => lib.find(p.steps).length', {})
  }

  textContent(): Promise<string | null> {
    return this.one('textContent()', '(el) => el.textContent')
  }

  // The text as drawn, without line breaks at its ends: the standard drops them, WebKit keeps a
  // block child's (a box holding one line reads "\n请点击登录\n" there).
  innerText(): Promise<string> {
    return this.one('innerText()', `(el) => el.innerText.replace(${ENDS}, '')`)
  }

  allTextContents(): Promise<string[]> {
    return this.call('(lib, p) => lib.find(p.steps).map((el) => el.textContent || "")', {})
  }

  allInnerTexts(): Promise<string[]> {
    return this.call(`(lib, p) => lib.find(p.steps).map((el) => el.innerText.replace(${ENDS}, ''))`, {})
  }

  inputValue(): Promise<string> {
    return this.one(
      'inputValue()',
      `(el) => {
        if (!['input', 'textarea', 'select'].includes(el.localName)) throw new Error('not an input, textarea or select: <' + el.localName + '>')
        return el.value
      }`,
    )
  }

  getAttribute(name: string): Promise<string | null> {
    return this.one(`getAttribute(${JSON.stringify(name)})`, '(el, lib, p) => el.getAttribute(p.name)', { name })
  }

  async isVisible(): Promise<boolean> {
    const seen = await this.call<{ strict: number } | { visible: boolean }>(
      `(lib, p) => {
        const found = lib.find(p.steps)
        if (found.length > 1) return { strict: found.length }
        return { visible: found.length === 1 && lib.isVisible(found[0]) }
      }`,
      {},
    )
    if ('strict' in seen) throw new StrictModeViolation(`${this.what('isVisible()')}: strict mode violation, ${seen.strict} elements match`)
    return seen.visible
  }

  async waitFor(opts: WaitOptions = {}): Promise<void> {
    const state = opts.state ?? 'visible'
    const answer = await retry<{ done: true } | { strict: number }>(
      () => this.what(`waitFor(${state})`),
      opts.timeout ?? DEFAULT_TIMEOUT,
      () =>
        this.watch(
          `(lib, p) => {
            const found = lib.find(p.steps)
            if (p.state === 'detached') return found.length === 0 ? { done: true } : { wait: found.length + ' attached' }
            if (found.length > 1) return { strict: found.length }
            const visible = found.length === 1 && lib.isVisible(found[0])
            if (p.state === 'attached') return found.length === 1 ? { done: true } : { wait: 'no element matches' }
            if (p.state === 'hidden') return visible ? { wait: 'visible' } : { done: true }
            return visible ? { done: true } : { wait: found.length ? 'not visible' : 'no element matches' }
          }`,
          { state },
        ),
    )
    if ('strict' in answer) throw new StrictModeViolation(`${this.what(`waitFor(${state})`)}: strict mode violation, ${answer.strict} elements match`)
  }

  /**
   * A tap at the element's centre, once it can take one. The page watches the tap as it arrives: a
   * tap that lands outside the element (drawn again, moved or covered since its point was taken)
   * never reaches the page and is made again.
   */
  async click(opts: { timeout?: number } = {}): Promise<void> {
    const timeout = opts.timeout ?? DEFAULT_TIMEOUT
    const until = Date.now() + timeout
    for (let missed = ''; ; ) {
      const id = `${Date.now()}-${Math.random()}`
      const point = await retry<{ x: number; y: number } | { strict: number }>(
        () => this.what('click()') + (missed ? ` (the last tap ${missed})` : ''),
        Math.max(until - Date.now(), 0),
        () =>
          this.watch(
            `async (lib, p) => {
              const found = lib.find(p.steps)
              if (found.length === 0) return { wait: 'no element matches' }
              if (found.length > 1) return { strict: found.length }
              const at = await lib.tapPoint(found[0], p.steps)
              if (!at.wait) lib.guardTap(p.steps, p.id)
              return at
            }`,
            { id },
          ),
      )
      if ('strict' in point) throw new StrictModeViolation(`${this.what('click()')}: strict mode violation, ${point.strict} elements match`)
      await this.page.driver.tapAt(point.x, point.y)
      const verdict = await this.tapVerdict(id)
      if (!verdict.startsWith('missed')) return
      missed = verdict
      if (Date.now() >= until) throw new Error(`${this.what('click()')}: timed out after ${timeout} ms (the tap ${missed})`)
    }
  }

  /** How the watched tap landed; 'gone' when the page it was made in went away (it did its work). */
  private async tapVerdict(id: string): Promise<string> {
    const until = Date.now() + TAP_ARRIVAL_MS
    for (let i = 0; ; i++) {
      let verdict: string | null
      try {
        verdict = await this.call<string | null>('(lib, p) => lib.tapVerdict(p.id)', { id })
      } catch (e) {
        if (PAGE_GONE.test(String((e as Error)?.message ?? e))) return 'gone'
        throw e
      }
      // No event of it reached the page (a driver that reports the tap before the page has it): taken as made.
      if (verdict !== null || Date.now() >= until) return verdict ?? 'unseen'
      await sleep(BACKOFF[Math.min(i, BACKOFF.length - 1)]!)
    }
  }

  /** Types `value` in place of what the field holds, as one edit (as a paste or an input method's commit would). */
  async fill(value: string): Promise<void> {
    await this.one('fill()', '(el, lib, p) => { lib.fill(el, p.value); return true }', { value }, { visible: true })
  }

  /** Sets the files of this file input, as a pick in its chooser would. */
  async setInputFiles(files: FilePayload | FilePayload[]): Promise<void> {
    const list = (Array.isArray(files) ? files : [files]).map(toWire)
    await this.one('setInputFiles()', '(el, lib, p) => { lib.setFiles(el, p.files); return true }', { files: list })
  }

  evaluate<R, A = undefined>(fn: (el: any, arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.one('evaluate()', `(el, lib, p) => (${sourceOf(fn)})(el, p.arg)`, { arg })
  }

  /** The element's box in the viewport, in CSS pixels; null while it is not visible. */
  boundingBox(): Promise<BoundingBox | null> {
    return this.one(
      'boundingBox()',
      `(el, lib) => {
        if (!lib.isVisible(el)) return null
        const r = el.getBoundingClientRect()
        return { x: r.x, y: r.y, width: r.width, height: r.height }
      }`,
    )
  }

  async scrollIntoViewIfNeeded(): Promise<void> {
    await this.one(
      'scrollIntoViewIfNeeded()',
      `(el) => {
        const r = el.getBoundingClientRect()
        if (r.top < 0 || r.left < 0 || r.bottom > innerHeight || r.right > innerWidth) el.scrollIntoView({ block: 'center', inline: 'center' })
        return true
      }`,
      {},
      { visible: true },
    )
  }
}

const toWire = (f: FilePayload) => ({ name: f.name, mimeType: f.mimeType, b64: f.buffer.toString('base64') })

export interface PageHooks {
  /** Before the tab's first visit to an origin: lets the phone write its storage there. */
  beforeFirstVisit(page: Page, url: string): Promise<void>
}

export class Page {
  private visited = new Set<string>()

  constructor(
    readonly driver: Driver,
    private readonly hooks: PageHooks,
  ) {}

  get engine() {
    return this.driver.engine
  }

  async goto(url: string): Promise<void> {
    const origin = new URL(url).origin
    if (origin.startsWith('http') && !this.visited.has(origin)) {
      this.visited.add(origin)
      await this.hooks.beforeFirstVisit(this, url)
    }
    await this.driver.goto(url)
  }

  reload(): Promise<void> {
    return this.driver.reload()
  }

  goBack(): Promise<void> {
    return this.driver.back()
  }

  url(): Promise<string> {
    return this.driver.url()
  }

  /** Runs `fn` in the page; its argument and answer travel as JSON. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.driver.run<R>(sourceOf(fn), arg)
  }

  /** Runs a script's text in the page (statements; nothing is answered). */
  async runScript(source: string): Promise<void> {
    await this.driver.run(`() => {\n${source}\n}`)
  }

  /** Polls `fn` in the page until it answers something truthy. */
  async waitForFunction<A>(fn: (arg: A) => unknown, arg?: A, opts: { timeout?: number } = {}): Promise<void> {
    await retry(
      () => `[${this.engine}] waitForFunction(${fn.toString().slice(0, 80)})`,
      opts.timeout ?? DEFAULT_TIMEOUT,
      async () => ((await this.evaluate(fn, arg)) ? true : { wait: 'not yet' }),
    )
  }

  async waitForTimeout(ms: number): Promise<void> {
    await sleep(ms)
  }

  locator(css: string, opts: { hasText?: Text } = {}): Locator {
    return new Locator(this, []).locator(css, opts)
  }

  getByText(text: Text, opts: { exact?: boolean } = {}): Locator {
    return new Locator(this, []).getByText(text, opts)
  }

  getByRole(role: string, opts: { name?: Text; exact?: boolean } = {}): Locator {
    return new Locator(this, []).getByRole(role, opts)
  }

  async screenshot(opts: { path?: string } = {}): Promise<Buffer> {
    const png = await this.driver.screenshot()
    if (opts.path) {
      const { writeFile } = await import('node:fs/promises')
      await writeFile(opts.path, png)
    }
    return png
  }

  setViewportSize(size: Viewport): Promise<void> {
    return this.driver.setViewport(size)
  }

  /** Runs `trigger`, which opens a file chooser, and picks `files` in it. */
  chooseFiles(trigger: () => Promise<void>, files: FilePayload | FilePayload[]): Promise<void> {
    return this.driver.chooseFiles(trigger, Array.isArray(files) ? files : [files])
  }

  /** Runs `trigger`, which saves a file (a download, or the share sheet), and answers the file. */
  savedFile(trigger: () => Promise<void>): Promise<SavedFile> {
    return this.driver.savedFile(trigger)
  }

  /** Runs `trigger`, which opens a new window, and answers the window's address. */
  popupUrl(trigger: () => Promise<void>): Promise<string> {
    return this.driver.popupUrl(trigger)
  }
}
