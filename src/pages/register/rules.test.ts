import { describe, expect, it } from 'vitest'
import { emptyAccountModel } from '@/components/accountForm'
import { registerBody } from './rules'

const valid = { name: '小王', password: 'abc123', rePassword: 'abc123', phone: '13800138000', code: '1234' }

describe('registration request', () => {
  it.each([
    ['never set', undefined, undefined],
    ['typed into and emptied', '', ''],
    ['filled in', 'INV9', 'INV9'],
  ])('invitation code %s → %j', (_n, i_code, sent) => {
    const body = registerBody({ ...emptyAccountModel(), ...valid, ...(i_code === undefined ? {} : { i_code }) }, { cid: 'CID-1', platform: 'ios' })
    expect(body).toEqual({
      nickname: '小王', password: 'abc123', mobile: '13800138000', code: '1234', cid: 'CID-1', platform: 'ios',
      ...(sent === undefined ? {} : { invitationcode: sent }),
    })
    expect('invitationcode' in body).toBe(sent !== undefined)
  })
})
