/*
 * Feeds the parser one valid document with single parts replaced, and checks the decoded result or
 * the reason for refusal. The documents carry no signature, which parsing accepts and leaves for
 * the installer to judge.
 */
import { describe, expect, it } from 'vitest'
import { parseResourcePackage } from './package'

/**
 * The hash need not fit the data, since parsing checks only its form: 64 hex digits in either
 * case.
 */
const file = { type: 'text/html', sha256: 'AB'.repeat(32), data: btoa('<p>') }
/**
 * `over` replaces whole top-level fields, so a `files` override must list `index.html` again to
 * keep it.
 */
const doc = (over: Record<string, unknown>) =>
  new TextEncoder().encode(JSON.stringify({ format: 'jianglin-resources/1', name: '匠邻', versionName: '1.3.0', versionCode: 127, files: { 'index.html': file }, ...over }))

describe('parseResourcePackage', () => {
  it('decodes file data and normalises the hash', () => {
    const r = parseResourcePackage(doc({}))
    expect(r).toMatchObject({ ok: true, pkg: { name: '匠邻', versionName: '1.3.0', versionCode: 127 } })
    const f = r.ok ? r.pkg.files.get('index.html') : undefined
    expect(f).toEqual({ type: 'text/html', sha256: 'ab'.repeat(32), bytes: new TextEncoder().encode('<p>') })
  })

  it.each([
    ['bytes that are not UTF-8', new Uint8Array([0xff, 0xfe, 0x7b]), /not UTF-8 JSON/],
    ['a version code in quotes', doc({ versionCode: '127' }), /version code/],
    ['no version name', doc({ versionName: '' }), /version name/],
    ['files as a list', doc({ files: [file] }), /no file list/],
    ['data that is not base64', doc({ files: { 'index.html': { ...file, data: '%%%' } } }), /not base64/],
    ['a short hash', doc({ files: { 'index.html': { ...file, sha256: 'abc' } } }), /valid sha256/],
    ['a type with a line break', doc({ files: { 'index.html': { ...file, type: 'text/html\r\nx: y' } } }), /valid type/],
  ])('refuses %s', (_, bytes, reason) => {
    expect(parseResourcePackage(bytes)).toEqual({ ok: false, reason: expect.stringMatching(reason) })
  })

  // `a//b.js`, for example, splits into `a`, an empty segment and `b.js`, and the empty segment is
  // refused.
  it.each(['/index.html', '//evil.test/a.js', 'https://evil.test/a.js', 'a/../../b.js', 'a//b.js', './a.js', 'a\\b.js', 'a?.js'])(
    'refuses the path %s, which would leave or alias the app folder',
    (path) => {
      expect(parseResourcePackage(doc({ files: { 'index.html': file, [path]: file } }))).toMatchObject({ ok: false, reason: /not allowed/ })
    },
  )
})
