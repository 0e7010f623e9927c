// The build as the end-to-end tests serve it: a copy with the page hook
// (hook/e2e-hook.js) loaded first by index.html, and a blank page of the same
// origin where the harness writes a phone's storage before the app first
// starts. The build itself stays as it ships.
import { cpSync, existsSync, mkdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { PRECACHE_FILE, precacheListOf } from '../../scripts/precache-plugin'
import { precompressDir } from '../../scripts/precompress-plugin'

export const HOOK_FILE = 'e2e-hook.js'
export const BLANK_PAGE = 'e2e-blank.html'
const hookSource = readFileSync(new URL('./hook/e2e-hook.js', import.meta.url), 'utf8')
const HOOK_TAG = `<script src="./${HOOK_FILE}"></script>`
// With an icon of its own, so the browser asks the server for no favicon.ico.
const BLANK_HTML = '<!doctype html><meta charset="utf-8"><link rel="icon" href="data:,"><title>e2e</title>'

/** Adds the hook to a built client folder in place (its index.html, file list and compressed copies). */
export function addPageHook(dir: string): void {
  const indexPath = join(dir, 'index.html')
  const html = readFileSync(indexPath, 'utf8')
  if (!html.includes(HOOK_TAG)) {
    // First in <head>: before the module scripts and the preloads whose failures it records.
    const at = html.indexOf('<head>')
    if (at < 0) throw new Error(`${indexPath} has no <head>`)
    writeFileSync(indexPath, html.slice(0, at + 6) + HOOK_TAG + html.slice(at + 6))
  }
  writeFileSync(join(dir, HOOK_FILE), hookSource)
  writeFileSync(join(dir, BLANK_PAGE), BLANK_HTML)
  for (const ext of ['.br', '.gz']) rmSync(indexPath + ext, { force: true })
  // The service worker keeps what the list names: the hook must open offline too.
  if (existsSync(join(dir, PRECACHE_FILE))) {
    writeFileSync(join(dir, PRECACHE_FILE), JSON.stringify(precacheListOf(dir)))
    for (const ext of ['.br', '.gz']) rmSync(join(dir, PRECACHE_FILE) + ext, { force: true })
  }
  precompressDir(dir)
}

/**
 * A hooked copy of the built client in `dir`, made once per build: the copy's
 * name carries the build's index.html and file list, so a new build gets a new copy.
 */
export function hookedClient(dir: string): string {
  const index = join(dir, 'index.html')
  const stamp = createHash('sha256')
    .update(readFileSync(index))
    .update(existsSync(join(dir, PRECACHE_FILE)) ? readFileSync(join(dir, PRECACHE_FILE)) : '')
    .update(String(statSync(index).mtimeMs))
    .update(hookSource)
    .update(HOOK_TAG + BLANK_HTML)
    .digest('hex')
    .slice(0, 12)
  const copy = join(tmpdir(), `jl-e2e-client-${stamp}`)
  if (existsSync(join(copy, HOOK_FILE))) return copy
  const partial = `${copy}.${process.pid}`
  rmSync(partial, { recursive: true, force: true })
  mkdirSync(partial, { recursive: true })
  cpSync(dir, partial, { recursive: true })
  addPageHook(partial)
  // Three engines may make it at once: the first rename wins, the others use it.
  try {
    renameSync(partial, copy)
  } catch (e) {
    rmSync(partial, { recursive: true, force: true })
    if (!existsSync(join(copy, HOOK_FILE))) throw e
  }
  return copy
}
