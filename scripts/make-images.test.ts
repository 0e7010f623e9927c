/*
 * Scans the sources under src for picture paths written out in full and checks that each one is a
 * file under public, so that a page cannot name a picture nobody has drawn.
 */
import { describe, expect, it } from 'vitest'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { filesBelow } from './files-below'

// Tests run from the project's folder.
const root = process.cwd()

/** Every picture path the app's code names as a whole file ("static/images/….png"). */
function namedPictures(): string[] {
  const named = new Set<string>()
  for (const f of filesBelow(join(root, 'src'))) {
    if (!/\.(vue|ts)$/.test(f) || f.endsWith('.test.ts')) continue
    // A path put together at run time, with a variable inside it, does not match and goes
    // unchecked.
    for (const m of readFileSync(join(root, 'src', f), 'utf8').matchAll(/static\/images\/[\w/-]+\.(?:png|webp)/g)) named.add(m[0])
  }
  return [...named].sort()
}

describe('the pictures the pages name', () => {
  it('are all drawn at the path they are named by', () => {
    const named = namedPictures()
    // These known paths prove that the scan finds something: an empty list would pass the next
    // check.
    expect(named).toEqual(
      expect.arrayContaining([
        'static/images/my/renxiang.png',
        'static/images/my/guohui.png',
        'static/images/my/renlian.png',
        'static/images/pay/tianjiatupian.png',
        'static/images/my/unchecked.png',
        'static/images/my/dianji.png',
      ]),
    )
    expect(named.filter((p) => !existsSync(join(root, 'public', p)))).toEqual([])
  })
})
