// @vitest-environment node
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { schema, type Typed } from './body'
import { int, optional, text } from './fields'
import { bareApp, post, testApp } from './test-helpers'

let app: FastifyInstance
/**
 * Key order is check order, so a's message wins over b's and b's over c's.
 */
const BODY = schema({ a: int(1, 9, 'a 错误'), b: text(3, 'b 错误'), c: optional(int(0, 1, 'c 错误'), 0) })

beforeEach(async () => {
  app = bareApp()
  // Echoes the body, so a test sees exactly what the validator handed on.
  app.post<Typed<typeof BODY>>('/api/t', { schema: { body: BODY } }, async (request) => ({ code: 1, msg: '', data: request.body }))
  await app.ready()
})
afterEach(() => app.close())

describe('route schemas', () => {
  // Row two breaks both b and c, yet only b's message returns, since reading stops at the first
  // refusal. An array has no field a, so it fails there.
  it.each([
    [{ a: 'x', b: 'too long' }, 'a 错误'],
    [{ a: 2, b: 'too long', c: 5 }, 'b 错误'],
    [{ a: 2, b: 'ok', c: 5 }, 'c 错误'],
    [[1, 2], 'a 错误'],
  ])('answers the first field that fails, in the schema’s order: %j → %s', async (body, msg) => {
    const res = await post(app, '/api/t', body)
    expect(res).toMatchObject({ status: 200, body: { code: 0, msg, data: null } })
  })

  it('hands the route the values read, with defaults, and the other fields as sent', async () => {
    // The padded string comes back as the number 7, and the absent c as its default 0.
    const res = await post(app, '/api/t', { a: ' 7 ', b: 'ok', extra: true })
    expect(res.body.data).toEqual({ a: 7, b: 'ok', c: 0, extra: true })
  })
})

describe('a route that needs a login', () => {
  it('answers 401 before it looks at the body', async () => {
    // The login hook runs in preValidation, so the malformed id is never read.
    const full = await testApp()
    try {
      expect((await post(full, '/api/task/acceptTask', { id: 'not an id' })).body).toMatchObject({ code: 401 })
    } finally {
      // The shared afterEach closes only `app`, so this one is closed here even when the
      // expectation fails.
      await full.close()
    }
  })
})
