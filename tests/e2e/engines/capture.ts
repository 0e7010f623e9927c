// File choosers and saved files for drivers that cannot reach them (classic
// WebDriver has no file-chooser or download events; WebDriver BiDi's are not
// in every Firefox): the page's own calls are caught in the page.
// - A file chooser: the page's `click()`/`showPicker()` on a file input, or a
//   tap on one, opens nothing; the test's files are set on that input, with
//   the input and change events a pick fires.
// - A saved file: the share sheet, where the page hands files to it, answers
//   as a user who saved the picture from it; a download link opens nothing;
//   either way the file's bytes are read in the page.
import type { Driver, FilePayload, SavedFile } from './driver'
import { readFileSync } from 'node:fs'

const LIB = readFileSync(new URL('./inpage.js', import.meta.url), 'utf8')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

async function until<T>(what: string, timeout: number, probe: () => Promise<T | null>): Promise<T> {
  const end = Date.now() + timeout
  for (;;) {
    const v = await probe()
    if (v !== null) return v
    if (Date.now() > end) throw new Error(`${what}: nothing within ${timeout} ms`)
    await sleep(50)
  }
}

export async function chooseFilesInPage(driver: Pick<Driver, 'run' | 'engine'>, trigger: () => Promise<void>, files: FilePayload[]): Promise<void> {
  await driver.run(`() => {
    if (window.__e2eChooser) return
    const state = (window.__e2eChooser = { input: null })
    const proto = HTMLInputElement.prototype
    const click = proto.click
    const showPicker = proto.showPicker
    const catchFile = function (input) { state.input = input }
    proto.click = function () { return this.type === 'file' ? catchFile(this) : click.call(this) }
    if (showPicker) proto.showPicker = function () { return this.type === 'file' ? catchFile(this) : showPicker.call(this) }
    const onTap = (e) => {
      const t = e.target
      if (t && t.localName === 'input' && t.type === 'file') { e.preventDefault(); catchFile(t) }
    }
    document.addEventListener('click', onTap, true)
    state.restore = () => {
      proto.click = click
      if (showPicker) proto.showPicker = showPicker
      document.removeEventListener('click', onTap, true)
      delete window.__e2eChooser
    }
  }`)
  try {
    await trigger()
    await until(`[${driver.engine}] file chooser`, 10_000, async () =>
      (await driver.run<boolean>('() => !!(window.__e2eChooser && window.__e2eChooser.input)')) ? true : null,
    )
    await driver.run(
      `(p) => { const lib = ${LIB}; lib.setFiles(window.__e2eChooser.input, p.files) }`,
      { files: files.map((f) => ({ name: f.name, mimeType: f.mimeType, b64: f.buffer.toString('base64') })) },
    )
  } finally {
    await driver.run('() => window.__e2eChooser && window.__e2eChooser.restore()')
  }
}

export async function savedFileInPage(driver: Pick<Driver, 'run' | 'engine'>, trigger: () => Promise<void>): Promise<SavedFile> {
  await driver.run(`() => {
    if (window.__e2eSaved) return
    const state = (window.__e2eSaved = { file: null, blobs: {} })
    const create = URL.createObjectURL
    URL.createObjectURL = function (obj) { const url = create.call(URL, obj); state.blobs[url] = obj; return url }
    const share = navigator.share
    if (typeof share === 'function') {
      navigator.share = function (data) {
        const f = data && data.files && data.files[0]
        if (f) state.file = { name: f.name, blob: f }
        return Promise.resolve()
      }
    }
    const click = HTMLAnchorElement.prototype.click
    const catchLink = (a) => { state.file = { name: a.download, blob: state.blobs[a.href] || null, href: a.href } }
    HTMLAnchorElement.prototype.click = function () { return this.hasAttribute('download') ? catchLink(this) : click.call(this) }
    const onTap = (e) => {
      const a = e.target && e.target.closest && e.target.closest('a[download]')
      if (a) { e.preventDefault(); catchLink(a) }
    }
    document.addEventListener('click', onTap, true)
    state.restore = () => {
      URL.createObjectURL = create
      if (typeof share === 'function') navigator.share = share
      HTMLAnchorElement.prototype.click = click
      document.removeEventListener('click', onTap, true)
      delete window.__e2eSaved
    }
  }`)
  try {
    await trigger()
    const saved = await until(`[${driver.engine}] saved file`, 10_000, () =>
      driver.run<{ name: string; b64: string } | { error: string } | null>(`async () => {
        const f = window.__e2eSaved && window.__e2eSaved.file
        if (!f) return null
        if (!f.blob) return { error: 'a download of ' + f.href + ', whose bytes the page no longer holds' }
        const bytes = new Uint8Array(await f.blob.arrayBuffer())
        let s = ''
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000))
        return { name: f.name, b64: btoa(s) }
      }`),
    )
    if ('error' in saved) throw new Error(`[${driver.engine}] saved file: ${saved.error}`)
    return { name: saved.name, bytes: Buffer.from(saved.b64, 'base64') }
  } finally {
    await driver.run('() => window.__e2eSaved && window.__e2eSaved.restore()')
  }
}
