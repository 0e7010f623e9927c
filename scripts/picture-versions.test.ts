/*
 * Checks which addresses in a piece of source text gain a `?v=` version and which come back
 * untouched. Each case passes a line of code through `rewrite`, which runs the real pattern
 * against a small in-memory table, so no file is read from disk. The last test covers the hash
 * that supplies the version.
 */
import { describe, expect, it } from 'vitest'
import { pictureVersion, versionReferences } from './picture-versions'

// The files the build knows, by their path below the public folder.
const known: Record<string, string> = {
  'static/images/home/date.png': 'aaaa111111',
  'static/iconfont/iconfont.ttf': 'bbbb222222',
}
/**
 * The lookup key has no leading `/`, `./` or `../`, because the pattern captures that part
 * separately. A path missing from `known` gives undefined, which keeps the match as written.
 */
const rewrite = (code: string): string => versionReferences(code, (path) => known[path])

describe('versioned picture addresses', () => {
  it.each([
    ['a script string', `icon: 'static/images/home/date.png',`, `icon: 'static/images/home/date.png?v=aaaa111111',`],
    ['a template binding', `:src="'static/images/home/date.png'"`, `:src="'static/images/home/date.png?v=aaaa111111'"`],
    ['a style url', 'background: url(/static/images/home/date.png);', 'background: url(/static/images/home/date.png?v=aaaa111111);'],
    ['a quoted style url', "src: url('/static/iconfont/iconfont.ttf')", "src: url('/static/iconfont/iconfont.ttf?v=bbbb222222')"],
    ['a link of the app page', '<link href="./static/iconfont/iconfont.ttf">', '<link href="./static/iconfont/iconfont.ttf?v=bbbb222222">'],
    ['a path one folder up', 'url(../static/images/home/date.png)', 'url(../static/images/home/date.png?v=aaaa111111)'],
    ['two on one line', `['static/images/home/date.png', "static/iconfont/iconfont.ttf"]`, `['static/images/home/date.png?v=aaaa111111', "static/iconfont/iconfont.ttf?v=bbbb222222"]`],
  ])('adds the file’s version to %s', (_where, code, out) => {
    expect(rewrite(code)).toBe(out)
  })

  // Only the first case reaches the lookup and fails there. The others never match the pattern,
  // which needs a delimiter right before the path and right after the extension.
  it.each([
    ['a file the build does not have', `'static/images/home/none.png'`],
    ['an address with a query already', `'static/images/home/date.png?v=old'`],
    ['an address built from parts', '`static/images/home/${name}.png`'],
    ['a mention in a comment', '// drawn like static/images/home/date.png, but bigger'],
    ['a folder that is not pictures', `import data from '@/static/data/index.list'`],
    ['a longer name', `'static/images/home/date.png.bak'`],
  ])('leaves %s as it is', (_what, code) => {
    expect(rewrite(code)).toBe(code)
  })

  it('versions a file by its content, so a changed picture gets a new address', () => {
    const a = pictureVersion(Buffer.from('PNG one'))
    expect(a).toMatch(/^[0-9a-f]{10}$/)
    // Equal bytes must give equal versions, or unchanged pictures would get new addresses.
    expect([pictureVersion(Buffer.from('PNG one')), pictureVersion(Buffer.from('PNG two')) === a]).toEqual([a, false])
  })
})
