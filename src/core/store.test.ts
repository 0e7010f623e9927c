/*
 * Checks what the store keeps and gives back, and the session helpers built on it, against a fake
 * platform installed anew before each case. Cases prepare a state by putting values straight into
 * `fake.stored`, which bypasses the store's own `write`, and look into the same map to see what
 * was really kept.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { setPlatform } from '@/platform'
import { startTestNav, topPath } from '@/platform/nav/testing'
import { read, remove, storedIdentityId, takerSignedIn, write } from './store'
import { isLogin, logout, storeLogin } from './session'
import { readUserRecord } from '@/api/user'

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
    // Zero is a real value here and must not be confused with the empty text of an absent key.
    await write('badgeNumber', 0)
    await write('identity', { id: 1, name: '接单员' })
    expect(read('badgeNumber')).toBe(0)
    expect(read('identity')).toEqual({ id: 1, name: '接单员' })
  })

  it('reads as empty when the storage itself fails', () => {
    // The copy replaces just `get`, so the failure arises on reading; isLogin and storedIdentityId
    // must then answer as if nothing were stored.
    setPlatform({ ...fake, storage: { ...fake.storage, get: () => { throw new Error('broken') } } })
    expect(read('userInfo')).toBe('')
    expect(isLogin()).toBe(false)
    expect(storedIdentityId()).toBeUndefined()
  })

  it.each([
    [undefined, undefined],
    [{ id: 0, name: '发布者' }, 0],
    [{ id: 1, name: '接单员' }, 1],
    ['', undefined],
  ])('gives the identity id %j → %j', (stored, id) => {
    // An undefined row leaves the key unset, while the '' row stores the empty text; both must
    // give no id. Id 0 is a valid role, so callers compare with undefined rather than test for
    // truth.
    if (stored !== undefined) fake.stored.set('identity', stored)
    expect(storedIdentityId()).toBe(id)
  })
})

describe('the token has one copy, under token', () => {
  const answer = { id: 7, nickname: '小王', token: 'TOKEN-7' }

  it('a login stores the user record without its token', async () => {
    // `data` still holds the token when storeLogin passes it on; it is dropped on the way into the
    // store.
    await storeLogin({ user: readUserRecord(answer)!, data: answer, token: answer.token })
    expect([fake.stored.get('token'), fake.stored.get('userInfo')]).toEqual(['TOKEN-7', { id: 7, nickname: '小王' }])
  })

  it('a user record written by any page loses its token', async () => {
    await write('userInfo', answer)
    expect(fake.stored.get('userInfo')).toEqual({ id: 7, nickname: '小王' })
  })

  it('a 401 that removes the token leaves no copy in a record stored before', async () => {
    fake.stored.set('token', 'TOKEN-7')
    // Put in directly, the record keeps its token, as one stored before would. Removing the token
    // must therefore also rewrite this record, or the login would survive in it.
    fake.stored.set('userInfo', answer)
    // What the response policy runs on a 401.
    await remove('token')
    expect([fake.stored.has('token'), fake.stored.get('userInfo')]).toEqual([false, { id: 7, nickname: '小王' }])
    expect(JSON.stringify([...fake.stored.values()])).not.toContain('TOKEN-7')
  })

  it('a record stored before reads without its token', () => {
    fake.stored.set('userInfo', answer)
    // Reading strips the token too, so a record that has not been rewritten does not hand it out.
    expect(read('userInfo')).toEqual({ id: 7, nickname: '小王' })
  })

  it('removing the token leaves a record without one as it is', async () => {
    fake.stored.set('token', 'T')
    fake.stored.set('userInfo', { id: 9 })
    await remove('token')
    // The record must neither be lost nor gain a field when there is no token in it to strip.
    expect([...fake.stored.entries()]).toEqual([['userInfo', { id: 9 }]])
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
    // The login page opens only after the token's removal has completed, so right after the call
    // the start page is still on top. Opening it earlier could show the login page while a token
    // is still stored.
    expect(topPath()).toBe('pages/index/index')
    await done
    expect([...fake.stored.keys()].sort()).toEqual(['badgeNumber', 'selectCity'])
    expect(topPath()).toBe('pages/login/login')
  })
})

describe('the order taker signed in, read before the platform is set up', () => {
  it.each([
    [{ id: 1, name: '接单员' }, 'T', true],
    [{ id: 0, name: '发布者' }, 'T', false],
    [{ id: 1, name: '接单员' }, '', false],
    [undefined, 'T', false],
    ['', 'T', false],
  ])('identity %j with token %j: %s', (identity, token, taker) => {
    if (identity !== undefined) fake.stored.set('identity', identity)
    // An empty token is left unstored, so that row stands for a role kept without a login.
    if (token) fake.stored.set('token', token)
    // The storage is passed in as an argument, so the check does not depend on the platform being
    // set. It needs both a token and identity id 1; id 0 with a token is not enough.
    expect(takerSignedIn(fake.storage)).toBe(taker)
  })
})
