import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { execFileSync } from 'node:child_process'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { makeResourcePackage, newSigningKey } from '../../scripts/make-resource-package'
import { addPageHook } from './client'
import { launchEngine, newPhone, shot, startSandbox, type RunningSandbox, type Browser } from './harness'

const repo = resolve(import.meta.dirname, '../..')
let work: string
let sandbox: RunningSandbox
let browser: Browser

async function offer(update: Record<string, unknown>): Promise<void> {
  await fetch(`${sandbox.url}/sandbox/update`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(update),
  })
}
/**
 * The data is null when there is no check to report, so callers read it with c?.version and
 * polling simply goes on.
 */
async function lastCheck(): Promise<Record<string, unknown> | null> {
  const res = await fetch(`${sandbox.url}/sandbox/update/last`)
  return ((await res.json()) as { data: Record<string, unknown> | null }).data
}

/** Where full installation packages are downloaded from: any address answers with a page saying so. */
function installerServer(): Promise<{ server: Server; url: string }> {
  const server = createServer((_req, res) => void res.writeHead(200, { 'content-type': 'text/plain' }).end('installer'))
  return new Promise((ok) => server.listen(0, '127.0.0.1', () => ok({ server, url: `http://127.0.0.1:${(server.address() as AddressInfo).port}` })))
}
let installers: { server: Server; url: string } | undefined

/**
 * Kept at module level because the second test packs currentDist again and signs it with this same
 * key.
 */
let releaseKey: string
let currentDist: string

/** A build of the client that checks packages against this run's release key. */
function build(outDir: string, versionName: string, versionCode: number, publicKey: string): void {
  // Each engine's run builds its own copies at once: they write to folders of their own, so Vite's one-build lock is bypassed.
  execFileSync('npx', ['vite', 'build', '--logLevel', 'error', '--bypass-lock'], {
    cwd: repo,
    env: {
      ...process.env,
      APP_VERSION_NAME: versionName,
      APP_VERSION_CODE: String(versionCode),
      APP_OUT_DIR: outDir,
      APP_RESOURCE_KEY: publicKey,
      VITE_APP_RESOURCE_KEY: publicKey,
    },
    stdio: 'inherit',
  })
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), 'jl-update-'))
  // A release key for this run only; the running build and a real newer build
  // both carry its public half, and the newer one is packed and signed with it.
  const key = newSigningKey()
  releaseKey = key.privateKey
  currentDist = join(work, 'dist-now')
  const nextDist = join(work, 'dist-next')
  build(currentDist, '1.2.9', 126, key.publicKey)
  build(nextDist, '1.3.0', 127, key.publicKey)
  // The newer build, once installed, is what the phone runs: it carries the page hook as the served one does.
  addPageHook(nextDist)
  const packagesDir = join(work, 'packages')
  mkdirSync(packagesDir)
  const next = await makeResourcePackage(nextDist, { name: '匠邻', versionName: '1.3.0', versionCode: 127 }, releaseKey)
  writeFileSync(join(packagesDir, 'jl-1.3.0.json'), next)
  // The same package with a script slipped into index.html, its hash made to match: only the signature tells.
  const doc = JSON.parse(Buffer.from(next).toString('utf8'))
  const html = Buffer.from(doc.files['index.html'].data, 'base64').toString('utf8').replace('</head>', '<script src="./evil.js"></script></head>')
  doc.files['index.html'] = { ...doc.files['index.html'], sha256: createHash('sha256').update(html).digest('hex'), data: Buffer.from(html).toString('base64') }
  writeFileSync(join(packagesDir, 'tampered.json'), JSON.stringify(doc))
  installers = await installerServer()
  sandbox = await startSandbox({ packagesDir, clientDir: currentDist })
  browser = await launchEngine()
}, 180_000)

afterAll(async () => {
  await new Promise((done) => (installers ? installers.server.close(done) : done(undefined)))
  await browser?.close()
  await sandbox?.close()
  rmSync(work, { recursive: true, force: true })
})

describe('in-app update', () => {
  it('downloads a hot update with rising progress, installs it and restarts on the new version', async () => {
    await offer({ hotupdate: 1, version: '1.3.0', wgtfile: `${sandbox.url}/packages/jl-1.3.0.json` })
    // Keep every percentage the page shows, across the restart.
    const phone = await newPhone(browser, { prepare: { watchText: { selector: '.update .percent', key: 'percents' } } })
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await expect.poll(() => lastCheck().then((c) => c?.version)).toBe('1.2.9')

    // The restart lands on the entry page, and the new build asks for updates as 1.3.0.
    await expect.poll(() => lastCheck().then((c) => c?.version), { timeout: 20_000 }).toBe('1.3.0')
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'visible' })
    expect(await page.locator('meta[name="app-version"]').getAttribute('content')).toBe('1.3.0')
    const seen: string[] = JSON.parse((await page.evaluate(() => sessionStorage.getItem('percents'))) ?? '[]')
    const values = seen.map((s) => Number(s.replace('%', '')))
    expect(values.at(-1)).toBe(100)
    expect(values.length).toBeGreaterThan(1)
    expect([...values].sort((a, b) => a - b)).toEqual(values)
    expect(await phone.errors()).toEqual([])
    await phone.close()
  })

  it('refuses a package that is not newer and offers the way back', async () => {
    await offer({ hotupdate: 1, version: '1.3.0', wgtfile: `${sandbox.url}/packages/old.json` })
    // The offer promises 1.3.0, but the package holds 1.2.9 with code 126, the same as the running
    // build. It is signed with the release key, so the version is what is left to refuse it on.
    writeFileSync(
      join(work, 'packages', 'old.json'),
      await makeResourcePackage(currentDist, { name: '匠邻', versionName: '1.2.9', versionCode: 126 }, releaseKey),
    )
    const phone = await newPhone(browser)
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await page.getByText('更新失败').waitFor()
    await shot(page, 'update-failed')
    await page.getByRole('button', { name: '返回到首页' }).click()
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'visible' })
    await phone.close()
  })

  it('refuses a tampered package with 更新失败 and keeps running the installed build', async () => {
    await offer({ hotupdate: 1, version: '1.3.0', wgtfile: `${sandbox.url}/packages/tampered.json` })
    const phone = await newPhone(browser)
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await page.getByText('更新失败').waitFor()
    await shot(page, 'update-tampered')
    await page.getByRole('button', { name: '返回到首页' }).click()
    await page.locator('[data-page="pages/index/index"]').waitFor({ state: 'visible' })
    expect(await page.locator('meta[name="app-version"]').getAttribute('content')).toBe('1.2.9')
    // The rejected package has version code 127, so no cache under that number may remain.
    expect(await page.evaluate(() => caches.keys())).not.toContain('jl-res-127')
    await phone.close()
  })

  it('shows a full update with its version and opens the package address', async () => {
    // The installation package's server stands on this machine, so the window it opens loads offline.
    const packageUrl = `${installers!.url}/jianglin-1.3.0.apk`
    await offer({ hotupdate: 0, version: '1.3.0', downloadUrl: packageUrl })
    const phone = await newPhone(browser)
    const { page } = phone
    await page.goto(sandbox.url + '/')
    await page.getByText('发现新版本1.3.0，请前往更新').waitFor()
    expect(await page.url()).toMatch(/#\/pages\/update\/update$/)
    await shot(page, 'update-full')
    const opened = await page.popupUrl(() => page.getByRole('button', { name: '前往更新' }).click())
    expect(opened).toBe(packageUrl)
    await phone.close()
  })
})
