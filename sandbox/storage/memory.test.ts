// @vitest-environment node
// Uploads go to disk as they arrive: eight 20 MiB face videos posted at once
// keep the sandbox's resident memory within 100 MB of where it started. The
// posts come from a child process, so their bodies are not counted here.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { login, testApp } from '../test-helpers'
import { formFields, JPEG, postForm, ticketFor } from './testing'

const MIB = 1024 * 1024
const UPLOADS = 8
const SIZE = 20 * MIB

// Posts each ticket's form with a file of `size` bytes (an MP4 head, then zeros),
// 64 KiB at a time, to the sandbox's port under the address the ticket names.
const POSTER = `
const http = require('node:http')
const { tickets, size } = JSON.parse(process.env.UPLOADS)
const head = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(12)])
const chunk = Buffer.alloc(64 * 1024)
function post(t) {
  return new Promise((resolve, reject) => {
    const boundary = '----memory' + Math.random().toString(16).slice(2)
    const fields = t.fields.map(([k, v]) => '--' + boundary + '\\r\\ncontent-disposition: form-data; name="' + k + '"\\r\\n\\r\\n' + v + '\\r\\n').join('')
    const start = Buffer.from(fields + '--' + boundary + '\\r\\ncontent-disposition: form-data; name="file"; filename="face.mp4"\\r\\ncontent-type: video/mp4\\r\\n\\r\\n')
    const end = Buffer.from('\\r\\n--' + boundary + '--\\r\\n')
    const url = new URL(t.uploadurl)
    const req = http.request({ host: '127.0.0.1', port: t.port, path: url.pathname, method: 'POST', headers: { host: url.host,
      'content-type': 'multipart/form-data; boundary=' + boundary, 'content-length': start.length + size + end.length } },
      (res) => { res.resume(); res.on('end', () => resolve(res.statusCode)) })
    req.on('error', reject)
    req.write(start)
    req.write(head)
    let left = size - head.length
    const more = () => {
      while (left > 0) {
        const n = Math.min(left, chunk.length)
        left -= n
        if (!req.write(n === chunk.length ? chunk : chunk.subarray(0, n))) return req.once('drain', more)
      }
      req.end(end)
    }
    more()
  })
}
Promise.all(tickets.map(post)).then((s) => console.log(JSON.stringify(s)), (e) => { console.error(e); process.exit(1) })
`

let app: FastifyInstance
let dir: string
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'jl-memory-'))
  app = await testApp({ storage: { dir } })
  await app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('uploads and memory', () => {
  it(`keeps resident memory within 100 MB while ${UPLOADS} posts of ${SIZE / MIB} MiB arrive at once`, async () => {
    const { port } = app.server.address() as AddressInfo
    const token = await login(app)
    // Warm up: the parser, the storage folder and the callback have all run once.
    expect((await postForm(app, await ticketFor(app, token), JPEG)).status).toBe(200)
    const tickets: { uploadurl: string; port: number; fields: [string, string][] }[] = []
    for (let i = 0; i < UPLOADS; i++) {
      const t = await ticketFor(app, token, { type: 'verify', file: 'mp4' })
      tickets.push({ uploadurl: t.uploadurl, port, fields: formFields(t) })
    }

    const start = process.memoryUsage.rss()
    let peak = start
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 5)
    const statuses = await new Promise<number[]>((resolve, reject) =>
      execFile(process.execPath, ['-e', POSTER], { env: { ...process.env, UPLOADS: JSON.stringify({ tickets, size: SIZE }) }, timeout: 120_000 }, (err, stdout) =>
        err ? reject(err) : resolve(JSON.parse(stdout) as number[]),
      ),
    )
    clearInterval(sampler)
    expect(statuses).toEqual(Array(UPLOADS).fill(200))
    expect((peak - start) / MIB, 'MiB of resident memory gained').toBeLessThan(100)
  }, 150_000)
})
