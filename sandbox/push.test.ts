// @vitest-environment node
import { connect, type AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { openDb, type Db } from './db'
import { deviceOs, HEARTBEAT_MS, PENDING_PER_ADDRESS, PushHub, UNCONNECTED_TTL_MS, type StreamSink } from './push'
import { seedIfEmpty } from './seed'
import { post, testApp } from './test-helpers'

/**
 * Collects what the hub writes, so a test can read the whole stream as one text.
 */
function fakeSink(): StreamSink & { text: () => string; ended: boolean } {
  const chunks: string[] = []
  const sink = {
    ended: false,
    write: (c: string) => void chunks.push(c),
    // Sets the flag on `sink` itself, so that same object has to be returned; a copy would keep
    // showing `ended` as false.
    end: () => void (sink.ended = true),
    text: () => chunks.join(''),
  }
  return sink
}

describe('PushHub', () => {
  let db: Db
  const hubWithUsers = () => {
    db = openDb(':memory:')
    seedIfEmpty(db)
    return new PushHub(db)
  }
  afterEach(() => {
    // Runs after tests that never faked the timers too, where it changes nothing.
    vi.useRealTimers()
    db?.close()
  })

  it('writes each message as one server-sent event', () => {
    const hub = hubWithUsers()
    const cid = hub.register()
    const sink = fakeSink()
    hub.attach(cid, sink)
    expect(hub.sendPush({ cid }, { type: 'receive', content: '第一行\n第二行' })).toBe(1)
    // JSON turns the line break in the content into a backslash and an n. A raw one would cut the
    // data line in two and break the event, which ends at the blank line. `toContain` is used
    // because `attach` has already written its ': connected' comment.
    expect(sink.text()).toContain('event: message\ndata: {"type":"receive","content":"第一行\\n第二行"}\n\n')
  })

  it('reaches every stream of every cid bound to the user, and a rebound cid follows its new user', () => {
    const hub = hubWithUsers()
    const [phoneA, phoneB] = [hub.register(), hub.register()]
    const sinks = [fakeSink(), fakeSink(), fakeSink()]
    hub.attach(phoneA, sinks[0])
    hub.attach(phoneA, sinks[1])
    hub.attach(phoneB, sinks[2])
    expect(hub.bindPushClient(10001, phoneA)).toBe(true)
    expect(hub.bindPushClient(10001, phoneB)).toBe(true)
    // Two streams on phoneA and one on phoneB make three.
    expect(hub.sendPush({ userId: 10001 }, { type: 't', content: 'a' })).toBe(3)

    // A cid has one user at a time, so binding it again takes it away from 10001: two streams
    // remain there and one goes to 10002.
    hub.bindPushClient(10002, phoneB)
    expect(hub.sendPush({ userId: 10001 }, { type: 't', content: 'b' })).toBe(2)
    expect(hub.sendPush({ userId: 10002 }, { type: 't', content: 'c' })).toBe(1)
    expect(sinks[2].text()).not.toContain('"content":"b"')
  })

  it('binds only registered cids', () => {
    const hub = hubWithUsers()
    // Has the shape of a cid but no row, so the update changes nothing and the answer is false.
    expect(hub.bindPushClient(10001, 'f'.repeat(32))).toBe(false)
  })

  it('sends a heartbeat every 15 s until the stream is detached', () => {
    // Has to come before `attach`, which starts the heartbeat interval; one started on the real
    // clock would not move with the advances below.
    vi.useFakeTimers()
    const hub = hubWithUsers()
    const cid = hub.register()
    const sink = fakeSink()
    const detach = hub.attach(cid, sink)
    // Splitting on the heartbeat gives one piece more than there are beats, hence the minus one.
    const beats = () => sink.text().split(': heartbeat\n\n').length - 1

    // Nothing at 14,999 ms, the first beat at 15,000, and two more after another 30,000 make
    // three.
    vi.advanceTimersByTime(HEARTBEAT_MS - 1)
    expect(beats()).toBe(0)
    vi.advanceTimersByTime(1)
    expect(beats()).toBe(1)
    vi.advanceTimersByTime(2 * HEARTBEAT_MS)
    expect(beats()).toBe(3)

    detach()
    // The second call finds no set for the cid any more and returns early.
    detach()
    vi.advanceTimersByTime(5 * HEARTBEAT_MS)
    expect(beats()).toBe(3)
    expect(hub.openStreams(cid)).toBe(0)
    expect(hub.sendPush({ cid }, { type: 't', content: 'gone' })).toBe(0)
  })

  it('ends every stream on close and stops their heartbeats', () => {
    vi.useFakeTimers()
    const hub = hubWithUsers()
    const sinks = [fakeSink(), fakeSink()]
    sinks.forEach((s) => hub.attach(hub.register(), s))
    hub.closeAll()
    expect(sinks.every((s) => s.ended)).toBe(true)
    // Counts the pending fake timers, so a heartbeat that was not cleared would show up here.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the phone behind a stream', () => {
  it.each([
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
    ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X)', 'ios'],
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 'android'],
    [undefined, 'android'],
  ])('reads %j as %s', (ua, os) => expect(deviceOs(ua)).toBe(os))
})

describe('anonymous registrations', () => {
  let db: Db | undefined
  afterEach(() => {
    db?.close()
    db = undefined
  })

  it('drops a cid that never opened a stream an hour after it was made, and keeps one that did', () => {
    db = openDb(':memory:')
    let t = 1_000_000
    // The hub reads its time from `t`, so the test can move an hour ahead without waiting.
    const hub = new PushHub(db, () => t)
    const [idle, used] = [hub.register('10.0.0.7'), hub.register('10.0.0.7')]
    // Opens a stream and detaches it at once. The row keeps its `connected_at`, and that, not an
    // open stream, is what saves the cid from expiry.
    hub.attach(used, fakeSink())()
    // At an age of 3,599,999 ms the idle cid still counts; one millisecond later it has reached
    // the limit and no longer does.
    t += UNCONNECTED_TTL_MS - 1
    expect(hub.isRegistered(idle)).toBe(true)
    t += 1
    expect([hub.isRegistered(idle), hub.isRegistered(used)]).toEqual([false, true])
    // `isRegistered` merely ignores an expired row; `mayRegister` deletes it. The cleanup covers
    // all addresses, so asking for a different one is enough.
    hub.mayRegister('10.0.0.9')
    expect(db!.prepare('SELECT cid FROM push_clients').all()).toEqual([{ cid: used }])
  })

  it(`lets one address hold ${PENDING_PER_ADDRESS} unconnected cids at a time`, async () => {
    const app = await testApp()
    try {
      const register = (remoteAddress: string) => app.inject({ method: 'POST', url: '/push/register', remoteAddress })
      // The count is taken before the insert: the 20th request sees 19 pending cids and passes,
      // the 21st sees 20 and gets 429.
      for (let i = 0; i < PENDING_PER_ADDRESS; i++) expect((await register('10.0.0.7')).statusCode).toBe(200)
      expect((await register('10.0.0.7')).statusCode).toBe(429)
      expect((await register('10.0.0.8')).statusCode).toBe(200)
      // A client that connects frees its place.
      const { cid } = app.sandbox.db.prepare("SELECT cid FROM push_clients WHERE address = '10.0.0.7'").get() as { cid: string }
      // Attaching sets `connected_at`, so the address is back to 19 pending cids and may register
      // again.
      app.sandbox.push.attach(cid, fakeSink())()
      expect((await register('10.0.0.7')).statusCode).toBe(200)
    } finally {
      await app.close()
    }
  })
})

describe('push over HTTP', () => {
  let app: FastifyInstance | undefined
  afterEach(async () => {
    await app?.close()
    app = undefined
  })

  /** Reads the stream until `needle` has arrived; answers everything read so far. */
  async function readUntil(reader: ReadableStreamDefaultReader<Uint8Array>, seen: { text: string }, needle: string) {
    const decoder = new TextDecoder()
    // `seen` is shared between calls and checked before reading, so text that came along with an
    // earlier chunk is found without waiting for more.
    while (!seen.text.includes(needle)) {
      const { value, done } = await reader.read()
      // Without this an ended stream would keep the loop spinning instead of failing the test.
      if (done) throw new Error(`stream ended before ${JSON.stringify(needle)}; got ${JSON.stringify(seen.text)}`)
      // `stream: true` holds back a character whose bytes are split over two chunks until the rest
      // arrives.
      seen.text += decoder.decode(value, { stream: true })
    }
    return seen.text
  }

  it('refuses a stream for an unknown cid', async () => {
    app = await testApp()
    const res = await app.inject({ method: 'GET', url: '/push/stream?cid=' + '0'.repeat(32) })
    expect(res.statusCode).toBe(404)
    // A missing cid is not a string and gets the same 404 as an unknown one.
    expect((await app.inject({ method: 'GET', url: '/push/stream' })).statusCode).toBe(404)
  })

  it('delivers to a registered cid, to the user it is bound to, and ends the stream on close', async () => {
    app = await testApp()
    // Listens on a real port, a free one picked by the system, because an injected request would
    // wait for the end of a response that stays open.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`

    const { cid } = (await (await fetch(`${base}/push/register`, { method: 'POST' })).json()) as { cid: string }
    expect(cid).toMatch(/^[0-9a-f]{32}$/)
    const res = await fetch(`${base}/push/stream?cid=${cid}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    // Set by the security hook. It reaches the stream because the handler copies the reply's
    // headers into `writeHead` after taking over the raw response.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    const reader = res.body!.getReader()
    const seen = { text: '' }
    // The hub adds the stream before it writes this comment, so from here on a push can be counted
    // as delivered.
    await readUntil(reader, seen, ': connected')

    const byCid = await post(app, '/sandbox/push', { cid, type: 'receive', content: '直接推送' })
    expect(byCid.body).toEqual({ code: 1, msg: '', data: { delivered: 1 } })
    await readUntil(reader, seen, 'data: {"type":"receive","content":"直接推送"}\n\n')

    // Not bound yet: a push to the user reaches nobody.
    expect((await post(app, '/sandbox/push', { phone: '13800138000', type: 't', content: 'x' })).body.data).toEqual({
      delivered: 0,
    })
    // Logging in with the cid binds it to the user, so the next push by phone reaches the stream.
    expect((await post(app, '/sandbox/login', { phone: '13800138000', cid })).body.code).toBe(1)
    const byUser = await post(app, '/sandbox/push', {
      phone: '13800138000',
      type: 'order',
      content: '新订单',
      notice: true,
      identity: 1,
    })
    expect(byUser.body.data).toEqual({ delivered: 1 })
    await readUntil(reader, seen, '"content":"新订单"')
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM notices WHERE user_id = 10001 AND identity = 1').get()).toEqual({
      n: 13,
    })

    await app.close()
    // Cleared so that `afterEach` doesn't close the app a second time.
    app = undefined
    expect((await reader.read()).done).toBe(true)
  })

  it('hands a notice to an iPhone’s stream as "receive", with the page a tap opens', async () => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const cid = app.sandbox.push.register()
    const res = await fetch(`${base}/push/stream?cid=${cid}`, {
      headers: { 'user-agent': 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148' },
    })
    const reader = res.body!.getReader()
    const seen = { text: '' }
    await readUntil(reader, seen, ': connected')
    expect((await post(app, '/sandbox/login', { phone: '13800138000', cid })).body.code).toBe(1)
    app.sandbox.tell({ userId: 10001, identity: 0, kind: 'order', content: '有新的接单员接单', page: 'pages/orderDetail/orderDetail?id=3' })
    await readUntil(reader, seen, 'data: {"type":"receive","content":"有新的接单员接单","page":"pages/orderDetail/orderDetail?id=3","identity":0}\n\n')
    await post(app, '/sandbox/push', { cid, type: 'order', content: '自定', page: 'pages/index3/index3' })
    await readUntil(reader, seen, 'data: {"type":"order","content":"自定","page":"pages/index3/index3"}\n\n')
    await app.close()
    app = undefined
  })

  it('forgets a stream the client closes', async () => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`
    const cid = app.sandbox.push.register()
    const abort = new AbortController()
    const res = await fetch(`${base}/push/stream?cid=${cid}`, { signal: abort.signal })
    await readUntil(res.body!.getReader(), { text: '' }, ': connected')
    expect(app.sandbox.push.openStreams(cid)).toBe(1)

    abort.abort()
    // The server learns of the abort through the response's 'close' event, which comes later, so
    // the count is polled.
    await vi.waitFor(() => expect(app!.sandbox.push.openStreams(cid)).toBe(0))
  })

  it('closes without waiting for a socket that never sent a request', async () => {
    app = await testApp()
    await app.listen({ port: 0, host: '127.0.0.1' })
    const socket = connect((app.server.address() as AddressInfo).port, '127.0.0.1')
    await new Promise((resolve) => socket.once('connect', resolve))
    // Listens before the app closes, so the event can't be missed.
    const closed = new Promise((resolve) => socket.once('close', resolve))
    // Holds back the grace timer that would cut it anyway: the socket has to go at once.
    vi.useFakeTimers({ toFake: ['setTimeout'] })
    try {
      await app.close()
      app = undefined
      // With `setTimeout` faked the grace timer can't fire, so a socket left open would make this
      // wait until the test times out.
      await closed
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('push controls', () => {
  let app: FastifyInstance
  afterEach(() => app.close())

  it.each([
    [{ type: 't', content: 'x' }, '请给出 cid 或 phone 之一'],
    [{ cid: 'abc', phone: '13800138000', type: 't', content: 'x' }, '请给出 cid 或 phone 之一'],
    [{ cid: 'abc', type: 't', content: 'x' }, '推送客户端不存在'],
    [{ phone: '13700000000', type: 't', content: 'x' }, '用户不存在'],
    [{ phone: '13800138000', content: 'x' }, 'type 与 content 须为文本'],
    [{ phone: '13800138000', type: 't', content: 'x', notice: true }, 'notice 需要 phone 与 identity（0 或 1）'],
    [{ phone: '13800138000', type: 't', content: 'x', page: 5 }, 'page 须为文本'],
  ])('refuses %j', async (body, msg) => {
    app = await testApp()
    expect((await post(app, '/sandbox/push', body)).body).toEqual({ code: 0, msg, data: null })
    expect(app.sandbox.db.prepare('SELECT COUNT(*) AS n FROM notices').get()).toEqual({ n: 15 })
  })
})
