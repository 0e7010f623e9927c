/*
 * Checks the page's decisions as pure functions: how a code splits into boxes, what follows a
 * verification, and what the user is told when no video came. The page test covers the same
 * choices in the running flow.
 */
import { describe, expect, it } from 'vitest'
import { afterVerify, codeBoxes, recorderMessage } from './rules'

describe('face verification rules', () => {
  it.each([
    ['4821', ['4', '8', '2', '1']],
    ['007', ['0', '0', '7']],
    ['', []],
  ])('shows %j in boxes %j', (code, boxes) => {
    expect(codeBoxes(code)).toEqual(boxes)
  })

  // The kind of the result decides, not its code: 0 and 900 both renew because both are refusals,
  // while a 500 or status 0 says nothing about the session and keeps it.
  it.each([
    ['success', { ok: true as const, data: null, msg: '' }, 'success'],
    ['a refusal renews the session', { ok: false as const, kind: 'refused' as const, code: 0, msg: '未通过' }, 'renew'],
    ['a code 900 renews it too', { ok: false as const, kind: 'refused' as const, code: 900, msg: '' }, 'renew'],
    ['a failed request keeps it', { ok: false as const, kind: 'failed' as const, status: 500 }, 'stay'],
    ['no answer keeps it', { ok: false as const, kind: 'failed' as const, status: 0 }, 'stay'],
  ])('%s', (_n, res, next) => {
    expect(afterVerify(res)).toBe(next)
  })

  it('says nothing on a cancel, that an empty recording failed, and how to allow the camera when it was refused', () => {
    expect(recorderMessage('cancelled')).toBeNull()
    expect(recorderMessage('failed')).toEqual({ toast: '录制失败，请重新录制' })
    expect(recorderMessage('denied')).toMatchObject({ message: expect.stringMatching(/允许.*相机/) })
    // "unavailable" has no case of its own and reaches the default branch.
    expect(recorderMessage('unavailable')).toMatchObject({ title: '无法录制视频' })
  })
})
