/*
 * Checks how stored values read back, above all that missing or unreadable ones become the empty
 * text, and how the login helpers behave on top of that. A new fake platform and test navigation
 * are set up before each test, so nothing stored carries over. Some tests go through `write`;
 * others put values straight into `fake.stored`.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import { startTestNav, topPath } from '@/platform/nav/testing'
import { read, remove, storedIdentityId, write } from './store'
import { isLogin, logout } from './helpers'

let fake: FakePlatform
beforeEach(() => {
  fake = installFakePlatform()
  startTestNav()
})

describe('local store', () => {
  it('reads a never-written or removed key as the empty text', async () => {
    expect(read('token')).toBe('')
    await write('token', 'abc')
    expect(read('token')).toBe('abc')
    await remove('token')
    expect(read('token')).toBe('')
  })

  it('keeps the type of what was written', async () => {
    await write('badgeNumber', 0)
    await write('identity', { id: 1, name: '接单员' })
    expect(read('badgeNumber')).toBe(0)
    expect(read('identity')).toEqual({ id: 1, name: '接单员' })
  })

  it('reads as empty when the storage itself fails', () => {
    // Only `get` is replaced, so the throw lands in the catch of `read`, and `storedIdentityId`
    // then works on the empty text.
    setPlatform({ ...fake, storage: { ...fake.storage, get: () => { throw new Error('broken') } } })
    expect(read('userInfo')).toBe('')
    expect(isLogin()).toBe(false)
    expect(storedIdentityId()).toBeUndefined()
  })

  // Id 0 is a real role: it must come back as 0, not be taken for a missing one.
  it.each([
    [undefined, undefined],
    [{ id: 0, name: '发布者' }, 0],
    [{ id: 1, name: '接单员' }, 1],
    ['', undefined],
  ])('gives the identity id %j → %j', (stored, id) => {
    // The undefined row leaves the key unwritten instead of storing undefined.
    if (stored !== undefined) fake.stored.set('identity', stored)
    expect(storedIdentityId()).toBe(id)
  })
})

describe('app-wide helpers', () => {
  it('isLogin gives the token or false', () => {
    expect(isLogin()).toBe(false)
    fake.stored.set('token', 'T')
    expect(isLogin()).toBe('T')
  })

  it('logout removes identity, user and token, keeps the rest, then opens login', async () => {
    for (const [k, v] of Object.entries({ token: 'T', identity: { id: 0, name: '发布者' }, userInfo: { id: 9 }, badgeNumber: 3, selectCity: '珠海市' })) {
      fake.stored.set(k, v)
    }
    const done = logout()
    // Looked at before `done` is awaited: calling `logout` does not change the page synchronously.
    expect(topPath()).toBe('pages/index/index')
    await done
    expect([...fake.stored.keys()].sort()).toEqual(['badgeNumber', 'selectCity'])
    expect(topPath()).toBe('pages/login/login')
  })
})
