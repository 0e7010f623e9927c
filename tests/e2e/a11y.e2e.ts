// Accessibility of every registered page, in both roles: axe-core runs in the
// page once it has settled, and any serious or critical finding fails, except
// colour contrast between colours the product's design fixes (white on the
// theme orange, its greys) and the known findings listed below.
import { afterAll, beforeAll, describe, expect } from 'vitest'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'
import { PAGE } from '../../src/core/paths'
import { launchEngine, loginToken, newPhone, shot, skipIn, startSandbox, type Phone, type RunningSandbox, type Browser, type Page } from './harness'

// Evaluated rather than added as a script tag: the app's content policy allows no inline script.
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

// The design's own colours: contrast between two of them is reported, not failed.
const DESIGN_COLOURS = new Set([
  '#ffffff', '#fafafa', '#ff6600', '#dc5800', '#f59a23', '#bbbbbb', '#b1b1b1', '#dd524d', '#515151', '#555555', '#333333',
])

/**
 * Known findings on pages being rebuilt by their owners, as "page rule" pairs
 * (the element in the comment). The lead shrinks this list as pages are fixed;
 * a finding not listed here fails the test.
 */
const KNOWN: Record<string, string> = {
}

interface Finding {
  page: string
  role: string
  rule: string
  impact: string
  target: string
  /** Contrast between design colours: reported only. */
  design?: boolean
  /** For contrast: the two colours, as "fg on bg". */
  colours?: string
}

let sandbox: RunningSandbox
let browser: Browser
const findings: Finding[] = []

beforeAll(async () => {
  sandbox = await startSandbox()
  browser = await launchEngine()
})
afterAll(async () => {
  await browser?.close()
  await sandbox?.close()
})

/** Waits until the page has had no request under way for a moment (the push stream aside). */
async function settle(page: Page, inflight: () => number): Promise<void> {
  const started = Date.now()
  let quietSince = Date.now()
  while (Date.now() - started < 8_000) {
    if (inflight() > 0) quietSince = Date.now()
    else if (Date.now() - quietSince > 400) break
    await page.waitForTimeout(50)
  }
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, { timeout: 3_000 }).catch(() => undefined)
}

interface AxeNode { target: unknown[]; any: { id: string; data?: { fgColor?: string; bgColor?: string } | null }[] }
interface AxeViolation { id: string; impact: string | null; nodes: AxeNode[] }

async function audit(phone: Phone, role: string, path: string): Promise<void> {
  const page = await phone.newPage()
  const inflight = page.driver.watchRequests!((url) => !/\/push\//.test(url))
  try {
    await page.goto(`${sandbox.url}/#/${path}`)
    const host = page.locator(`[data-page="${path}"]`)
    await host.waitFor({ state: 'visible' })
    await expect.poll(() => host.getAttribute('data-code')).toBe('ready')
    await settle(page, inflight)
    await page.runScript(axeSource)
    const violations = await page.evaluate(async () => {
      const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: unknown[] }> } }).axe
      const r = await axe.run(document, { resultTypes: ['violations'] })
      return r.violations
    }) as AxeViolation[]
    for (const v of violations) {
      if (v.impact !== 'serious' && v.impact !== 'critical') continue
      for (const n of v.nodes) {
        const data = n.any.find((c) => c.id === 'color-contrast')?.data
        const design = v.id === 'color-contrast' && !!data && DESIGN_COLOURS.has(String(data.fgColor)) && DESIGN_COLOURS.has(String(data.bgColor))
        const colours = data ? `${String(data.fgColor)} on ${String(data.bgColor)}` : undefined
        findings.push({ page: path, role, rule: v.id, impact: v.impact, target: JSON.stringify(n.target), design, colours })
      }
    }
  } finally {
    await page.driver.close()
  }
}

const roles = [
  { role: 'publisher', phone: '13800138000', identity: { id: 0, name: '发布者' } },
  { role: 'order taker', phone: '13900139000', identity: { id: 1, name: '接单员' } },
]

// One audit is kept: the known findings are Chromium's accessibility tree and styles, and a run
// of every page in both roles takes over a minute.
const audited = skipIn({
  webkit: 'the audit and its known findings are kept in Chromium (WebDriver sees no requests to wait for)',
  firefox: 'the audit and its known findings are kept in Chromium',
})

describe('accessibility', () => {
  audited.each(roles)('every page as the $role has no serious or critical findings', async ({ role, phone: mobile, identity }) => {
    const token = await loginToken(sandbox.url, mobile)
    const phone = await newPhone(browser, {
      geolocation: { latitude: 22.2707, longitude: 113.5767 },
      permissions: ['geolocation'],
      storage: { token, identity },
    })
    // One page first, so the seeded storage is in place before the audits open theirs.
    await phone.page.goto(sandbox.url + '/')
    await phone.page.locator(`[data-page="${PAGE.hall}"]`).waitFor({ state: 'visible' })
    await shot(phone.page, `a11y-hall-${role.replace(' ', '-')}`)
    for (const path of Object.values(PAGE)) await audit(phone, role, path)
    await phone.close()

    const mine = findings.filter((f) => f.role === role)
    const failing = mine.filter((f) => !f.design && !(`${f.page} ${f.rule}` in KNOWN))
    // The full list, for the report and for shrinking KNOWN.
    console.log(`axe (${role}):\n` + mine.map((f) => `  ${f.design ? '(design colours) ' : ''}${f.page} ${f.rule} [${f.impact}] ${f.target}${f.colours ? ` (${f.colours})` : ''}`).join('\n'))
    expect(failing.map((f) => `${f.page} ${f.rule} ${f.target}`)).toEqual([])
  }, 300_000)

  audited('lists no finding that is gone', () => {
    // Design-colour contrast is no listed finding: it stays allowed wherever it is.
    const seen = new Set(findings.filter((f) => !f.design).map((f) => `${f.page} ${f.rule}`))
    expect(Object.keys(KNOWN).filter((k) => !seen.has(k))).toEqual([])
  })
})
