// WebKit through Debian's WebKitWebDriver (webkit2gtk-driver, W3C WebDriver)
// driving WebKitGTK's MiniBrowser under a private Xvfb, with selenium-webdriver
// as the client. A phone is a driver and a MiniBrowser of its own (its own
// storage), one tab, a phone-sized window and an iPhone's user agent.
// What classic WebDriver cannot do is done in the page, and said here:
// - no console events: the page hook records errors (all of its records count);
// - no position to set: the hook answers the page's position requests;
// - no file chooser or download events: capture.ts;
// - one window per phone: a second tab is not offered;
// - MiniBrowser's toolbar keeps its window wider than a phone: a GTK style
//   file of its own trims the toolbar's buttons.
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Builder, Capabilities, Origin, type WebDriver } from 'selenium-webdriver'
import { chooseFilesInPage, savedFileInPage } from './capture'
import type { Driver, DriverBrowser, DriverPhone, PhoneSettings, Viewport } from './driver'

/**
 * Handed to MiniBrowser as its `--user-agent` argument in `newPhone`, so a page that looks at the
 * user agent takes its iPhone path although WebKitGTK draws it.
 */
const IPHONE_UA =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1'

/** MiniBrowser ships in WebKitGTK's library folder, e.g. /usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser. */
export function findMiniBrowser(env: NodeJS.ProcessEnv = process.env): string {
  // A path set by hand wins outright: when it can't be run, `executable` throws, and the search
  // below is not tried as a fallback.
  if (env.MINIBROWSER_PATH) return executable(env.MINIBROWSER_PATH, 'MINIBROWSER_PATH')
  for (const lib of ['/usr/lib', '/usr/lib64', '/usr/libexec']) {
    let dirs: string[]
    try {
      dirs = readdirSync(lib)
    } catch {
      continue
    }
    // The empty name tries the library folder itself before its subfolders, since `join` drops
    // empty parts: `/usr/lib/webkit2gtk-4.1/MiniBrowser` comes before
    // `/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser`. Within one folder the API versions
    // are tried in the order listed, and the first executable found is the answer.
    for (const arch of ['', ...dirs]) {
      for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
        const candidate = join(lib, arch, api, 'MiniBrowser')
        try {
          accessSync(candidate, constants.X_OK)
          return candidate
        } catch {
          /* next */
        }
      }
    }
  }
  throw new Error('No MiniBrowser found in WebKitGTK\'s library folder. Install it with "apt-get install webkit2gtk-driver" or set MINIBROWSER_PATH.')
}

/**
 * `name` is only for the message, so a failure points at the setting that holds the bad path.
 */
function executable(path: string, name: string): string {
  try {
    accessSync(path, constants.X_OK)
    return path
  } catch {
    throw new Error(`${name}=${path} is not an executable file.`)
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** A display of our own, so parallel runs and the desktop never meet. */
async function startXvfb(): Promise<{ display: string; stop(): void }> {
  // With `-displayfd 3` Xvfb picks a free display number itself and writes it to descriptor 3,
  // which is the fourth entry of `stdio`. Changing the order of that array breaks the handover.
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1200x24', '-nolisten', 'tcp', '-noreset'], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe'],
  })
  let errors = ''
  xvfb.stderr!.on('data', (d) => (errors += String(d)))
  const display = await new Promise<string>((resolve, reject) => {
    let out = ''
    const fd = xvfb.stdio[3] as NodeJS.ReadableStream
    fd.on('data', (d) => {
      out += String(d)
      // The number may arrive in pieces, so it counts only once its line has ended: "9" and then
      // "9\n" give ":99".
      if (out.includes('\n')) resolve(':' + out.trim())
    })
    xvfb.once('error', (e) => reject(new Error(`Xvfb did not start (${e.message}); install it with "apt-get install xvfb".`)))
    // This covers an exit before the display is known. After that the promise is settled, and the
    // exit caused by `stop` changes nothing here.
    xvfb.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${errors.trim()}`)))
  })
  return { display, stop: () => void xvfb.kill() }
}

// The toolbar's buttons and address field at their smallest: as drawn, their sum keeps the window 447 px wide.
const GTK_CSS = `button { min-width: 0; min-height: 0; padding: 0; margin: 0; border-width: 0; }
entry { min-width: 0; min-height: 0; padding: 0; margin: 0; }
`

/**
 * Writes a GTK configuration folder that `newPhone` passes on as `XDG_CONFIG_HOME`. Each motion
 * setting has a folder of its own, so phones of both kinds can run side by side; a second phone of
 * the same kind writes the same contents again.
 */
function gtkConfig(root: string, reducedMotion: boolean): string {
  const dir = join(root, reducedMotion ? 'still' : 'moving')
  mkdirSync(join(dir, 'gtk-3.0'), { recursive: true })
  writeFileSync(join(dir, 'gtk-3.0', 'gtk.css'), GTK_CSS)
  // WebKitGTK answers prefers-reduced-motion from GTK's animation setting.
  writeFileSync(join(dir, 'gtk-3.0', 'settings.ini'), `[Settings]\ngtk-enable-animations=${reducedMotion ? 'false' : 'true'}\n`)
  return dir
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number }
      // Answers only once the probe has closed, because the driver could not listen on the port
      // while it was still held here.
      s.close(() => resolve(port))
    })
  })
}

async function startDriver(env: NodeJS.ProcessEnv): Promise<{ url: string; process: ChildProcess }> {
  const port = await freePort()
  const child = spawn('WebKitWebDriver', [`--port=${port}`], { stdio: ['ignore', 'ignore', 'pipe'], env })
  let errors = ''
  child.stderr!.on('data', (d) => {
    errors += String(d)
    // The driver's and the browser's own words, for a look at what WebKit says.
    if (process.env.E2E_DRIVER_LOG) process.stderr.write(String(d))
  })
  // A program that can't be started emits `error`, and without a listener Node would throw it
  // outside this promise. When the start succeeds this promise stays pending, and `ready` decides
  // the race.
  const spawnFailed = new Promise<never>((_, reject) =>
    child.once('error', (e) => reject(new Error(`WebKitWebDriver did not start (${e.message}); install it with "apt-get install webkit2gtk-driver".`))),
  )
  const url = `http://127.0.0.1:${port}`
  const ready = (async () => {
    for (let i = 0; i < 100; i++) {
      // A driver that has died would refuse every request until the tries run out; looking at the
      // exit code first ends the wait at once, with what it wrote to stderr.
      if (child.exitCode !== null) throw new Error(`WebKitWebDriver exited with ${child.exitCode}: ${errors.trim()}`)
      try {
        if ((await fetch(url + '/status')).ok) return
      } catch {
        /* not listening yet */
      }
      await sleep(50)
    }
    throw new Error('WebKitWebDriver did not answer within 5 s')
  })()
  await Promise.race([ready, spawnFailed])
  return { url, process: child }
}

export async function launchWebKit(): Promise<DriverBrowser> {
  // Looked up before anything is started, so a missing browser leaves no Xvfb or temporary folder
  // behind.
  const binary = findMiniBrowser()
  const xvfb = await startXvfb()
  const root = mkdtempSync(join(tmpdir(), 'jl-e2e-webkit-'))
  const phones = new Set<DriverPhone>()
  return {
    engine: 'webkit',
    version: await miniBrowserVersion(binary),
    os: 'ios',
    positionByHook: true,
    hookRecords: ['page error', 'console error', 'resource error'],
    async newPhone(settings) {
      const phone = await newPhone(binary, xvfb.display, gtkConfig(root, !!settings.reducedMotion), settings)
      phones.add(phone)
      return {
        ...phone,
        // Takes the phone out of the set first, so closing the browser later does not close it a
        // second time.
        close: async () => {
          phones.delete(phone)
          await phone.close()
        },
      }
    },
    async close() {
      // Phones go first, since their windows live on this display and their GTK settings in
      // `root`. A phone that fails to close is passed over, so the display and the folder are
      // still cleared away.
      await Promise.all([...phones].map((p) => p.close().catch(() => undefined)))
      xvfb.stop()
      rmSync(root, { recursive: true, force: true })
    },
  }
}

/**
 * Never rejects: a binary that can't be run or prints nothing gives the plain name "WebKitGTK", so
 * the version can't stop a launch.
 */
function miniBrowserVersion(binary: string): Promise<string> {
  return new Promise((resolve) => {
    const p = spawn(binary, ['--version'], { stdio: ['ignore', 'pipe', 'ignore'] })
    let out = ''
    p.stdout!.on('data', (d) => (out += String(d)))
    p.on('close', () => resolve(out.trim() || 'WebKitGTK'))
    p.on('error', () => resolve('WebKitGTK'))
  })
}

async function newPhone(binary: string, display: string, gtkDir: string, settings: PhoneSettings): Promise<DriverPhone> {
  // The host's `LANG` and `LC_ALL` are left out and the time zone is fixed below, so these
  // settings of the machine don't reach the browser, which inherits the driver's environment.
  const { LANG: _lang, LC_ALL: _lcAll, ...env } = process.env
  const driverProcess = await startDriver({ ...env, DISPLAY: display, XDG_CONFIG_HOME: gtkDir, TZ: 'Asia/Shanghai', GST_DEBUG: '0' })
  let session: WebDriver
  try {
    const caps = new Capabilities({
      browserName: 'MiniBrowser',
      'webkitgtk:browserOptions': {
        binary,
        args: ['--automation', `--user-agent=${IPHONE_UA}`, '--enable-media-stream=true', '--enable-mock-capture-devices=true'],
      },
    })
    session = await new Builder().usingServer(driverProcess.url).withCapabilities(caps).build()
    await session.manage().setTimeouts({ script: 120_000, pageLoad: 60_000 })
  } catch (e) {
    // No phone exists yet whose `close` could end the driver process, so it is ended here before
    // the error goes on.
    driverProcess.process.kill()
    throw e
  }
  let opened = false
  const phone: DriverPhone = {
    async newTab() {
      if (opened) throw new Error('[webkit] a phone has one tab here: WebKitWebDriver drives one MiniBrowser window at a time')
      opened = true
      const driver = tab(session)
      await driver.setViewport(settings.viewport)
      return driver
    },
    async close() {
      // Quitting ends the session and its MiniBrowser, which needs the driver still running. A
      // session already lost must not keep the process from being killed.
      await session.quit().catch(() => undefined)
      driverProcess.process.kill()
    },
  }
  return phone
}

function tab(d: WebDriver): Driver {
  // The window's height beyond its web view (the toolbar), measured once.
  let chrome: { width: number; height: number } | null = null
  // `source` is a function expression, called with `arg` (null when none is given). Starting from
  // a resolved promise turns a synchronous throw into a rejection too, so both come back as `ok:
  // false` with their message. A DOM node is answered as null, because WebDriver would send an
  // element reference in its place. When the document unloads, `executeAsyncScript` itself
  // rejects, and that message passes through unchanged for page.ts to match.
  const run = async <T>(source: string, arg?: unknown): Promise<T> => {
    const answer = (await d.executeAsyncScript(
      `var arg = arguments[0], done = arguments[arguments.length - 1];
      Promise.resolve().then(function () { return (${source})(arg) }).then(
        function (v) { done({ ok: true, v: v === undefined || (typeof Node !== 'undefined' && v instanceof Node) ? null : v }) },
        function (e) { done({ ok: false, e: e && e.message ? e.message : String(e) }) })`,
      arg ?? null,
    )) as { ok: true; v: T } | { ok: false; e: string }
    if (!answer.ok) throw new Error(`[webkit] page script failed: ${answer.e}`)
    return answer.v
  }
  const driver: Driver = {
    engine: 'webkit',
    run,
    goto: (url) => d.get(url),
    reload: () => d.navigate().refresh(),
    back: () => d.navigate().back(),
    url: () => d.getCurrentUrl(),
    // The point is in viewport coordinates, as the page measured it, rounded to whole pixels:
    // 119.6 becomes 120. The move before the press is what gives the page its `mousemove`.
    tapAt: (x, y) => d.actions({ async: true }).move({ x: Math.round(x), y: Math.round(y), origin: Origin.VIEWPORT }).press().release().perform(),
    screenshot: async () => Buffer.from(await d.takeScreenshot(), 'base64'),
    async setViewport(size: Viewport) {
      // The window is sized from outside but the view is what counts, so the first pass measures
      // the difference and the next adds it. Asked for 390 × 844, a window with an 80 px toolbar
      // first shows 390 × 764; the second pass sets 924 and the view fits. Later calls start from
      // the difference already known.
      for (let i = 0; i < 3; i++) {
        const c = chrome ?? { width: 0, height: 0 }
        await d.manage().window().setRect({ x: 0, y: 0, width: size.width + c.width, height: size.height + c.height })
        const [w, h, ow, oh] = await run<number[]>('() => [innerWidth, innerHeight, outerWidth, outerHeight]')
        chrome = { width: ow! - w!, height: oh! - h! }
        if (w === size.width && h === size.height) return
      }
      throw new Error(`[webkit] could not give the window a ${size.width} × ${size.height} view`)
    },
    chooseFiles: (trigger, files) => chooseFilesInPage(driver, trigger, files),
    savedFile: (trigger) => savedFileInPage(driver, trigger),
    async popupUrl(trigger) {
      const own = await d.getWindowHandle()
      // Taken before the trigger runs, since the new window is recognised only by its handle not
      // being in this set.
      const before = new Set(await d.getAllWindowHandles())
      await trigger()
      let opened: string | undefined
      for (let i = 0; i < 100 && !opened; i++) {
        opened = (await d.getAllWindowHandles()).find((h) => !before.has(h))
        if (!opened) await sleep(50)
      }
      if (!opened) throw new Error('[webkit] no window opened')
      await d.switchTo().window(opened)
      let url = ''
      // A new window may stand at `about:blank` before its address is set, so that is waited out
      // for about 5 s. If it never changes, the blank address is the answer, not an error.
      for (let i = 0; i < 100 && (!url || url === 'about:blank'); i++) {
        url = await d.getCurrentUrl()
        if (!url || url === 'about:blank') await sleep(50)
      }
      await d.close()
      // WebDriver stays pointed at the window just closed, and later commands would fail without
      // switching back to the phone's own.
      await d.switchTo().window(own)
      return url
    },
    reported: () => [],
    // The tab shares its session with the phone, whose `close` ends both.
    close: async () => undefined,
  }
  return driver
}
