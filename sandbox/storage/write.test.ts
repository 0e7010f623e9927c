// @vitest-environment node
// Storing an object is one step: the bytes go to a temporary file, which is
// put in place only if no object holds the key yet.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { login, testApp } from '../test-helpers'
import { findUserByPhone } from '../users'
import { ownUpload } from './index'
import { sniff } from './protocol'
import { JPEG, PNG, postForm, ticketFor } from './testing'

let app: FastifyInstance
let dir: string
beforeEach(async () => {
  // A fresh directory for each test lets the final check demand an exact list of files.
  dir = mkdtempSync(join(tmpdir(), 'jl-objects-'))
  app = await testApp({ storage: { dir } })
})
afterEach(async () => {
  // The app closes first, so it is no longer serving from the directory when that is removed.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * Descends into subdirectories and answers full paths of files only; an empty directory adds
 * nothing.
 */
const filesUnder = (d: string): string[] =>
  readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(join(d, e.name)) : [join(d, e.name)]))

describe('one ticket posted ten times at once', () => {
  it('stores one object, whose record, file and upload agree, answers the others 409 and leaves no temporary file', async () => {
    const token = await login(app)
    const userId = findUserByPhone(app.sandbox.db, '13800138000')!.id
    const t = await ticketFor(app, token)
    // Even indexes send the JPEG and odd ones the PNG, five of each, so a record from one post
    // paired with the bytes of another would show.
    const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => postForm(app, t, i % 2 ? PNG : JPEG)))
    const statuses = answers.map((a) => a.status)
    expect(statuses.filter((s) => s === 200)).toHaveLength(1)
    // Comparing the statuses themselves, not just their number, makes a 500 among the losers fail
    // too.
    expect(statuses.filter((s) => s !== 200)).toEqual(Array(9).fill(409))

    const row = app.sandbox.db.prepare('SELECT mime, size FROM oss_objects WHERE key = ?').get(t.key) as { mime: string; size: number }
    const bytes = readFileSync(join(dir, t.key))
    // Either picture may win, so the expected type and size are worked out from the stored bytes.
    expect({ mime: sniff(bytes), size: bytes.length }).toEqual(row)
    expect(ownUpload(app.sandbox.db, userId, '/' + t.key)).toMatchObject({ ok: true, object: row })
    expect(filesUnder(dir)).toEqual([join(dir, t.key)])
  })
})
