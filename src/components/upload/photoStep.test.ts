/*
 * Runs `uploadStep` and `uploadMade` against an imitation of the ticket server and object storage
 * whose answers can be lost, refused or cut off at chosen points. Each test queues those faults,
 * takes a photo one or more steps, and compares the result with what storage and the server's
 * record hold. The central rule is that a photo tried many times ends with one record, whichever
 * answer went missing. The remaining tests cover what the user sees and photos bound to one
 * ticket.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { browserGlobals, setBrowserGlobals } from '@/platform/globals'
import { installFakePlatform, type FakePlatform } from '@/platform/fake'
import { installFakeHud, type FakeHud } from '@/platform/hud/fake'
import { startTestNav } from '@/platform/nav/testing'
import { normalizeSettings, setSettings } from '@/core/settings'
import type { FormPost } from '@/platform/upload/upload'
import { envelope } from './testing'
import { newPendingPhoto, STAMP_LAPSED, uploadMade, uploadStep, type PendingPhoto, type StepResult } from './photoStep'

// Object storage as the sandbox runs it: a ticket per request key (a resend
// with the key gets the same ticket), one object per ticket key ("already
// exists" after), an expired ticket refused before anything else, and the
// server's record of an upload made by the callback after a stored post.
type Post = 'ok' | 'lost' | 'down' | 'noCallback'
/**
 * `ticketAnswers` and `posts` are queues consumed one entry per request; once a queue is empty
 * every further answer is `ok`. A test therefore lists only the faults it wants at the start.
 */
function storage(fake: FakePlatform) {
  const tickets = new Map<string, string>()
  const objects = new Set<string>()
  const records: string[] = []
  const expired = new Set<string>()
  const s = { files: [] as Blob[], posts: [] as Post[], ticketAnswers: [] as ('ok' | 'lost' | 'down' | 'refused')[], tickets, objects, records, expired }
  fake.respond((req) => {
    const url = new URL(req.url, 'http://app.test')
    // A GET asks whether an object exists. Keys are held without a leading slash, so the path
    // loses its first character before the lookup.
    if (req.method === 'GET') return { status: objects.has(url.pathname.slice(1)) ? 200 : 404, body: '' }
    const how = s.ticketAnswers.shift() ?? 'ok'
    if (how === 'down') return { status: 0, body: undefined, failure: 'network' }
    if (how === 'refused') return envelope(null, 0, '上传过于频繁')
    const key = req.headers['Idempotency-Key']!
    // Keys are numbered by tickets issued: the first request key gets `t1.jpg`, the next new one
    // `t2.jpg`, and a repeated one its earlier key.
    if (!tickets.has(key)) tickets.set(key, `uploads/7/20261224/t${tickets.size + 1}.jpg`)
    const k = tickets.get(key)!
    // The ticket is recorded before its answer is lost, so a resend with the same request key
    // finds it again. With `down`, above, nothing was recorded.
    if (how === 'lost') return { status: 0, body: undefined, failure: 'network' }
    return envelope({ uploadurl: 'https://oss.test/oss/upload', key: k, policy: 'p', OSSAccessKeyId: 'id', signature: 's', callback: 'cb', fullurl: `https://oss.test/${k}` })
  })
  fake.upload.post = async (req: FormPost) => {
    const key = req.fields.find(([n]) => n === 'key')![1]
    const how = s.posts.shift() ?? 'ok'
    // Files are noted before the outcome is chosen, so `files` also holds those whose post did not
    // arrive.
    s.files.push(req.file)
    if (how === 'down') return { failure: 'network' }
    // Expiry is tested before existence: an expired ticket gets 403 even when its object is
    // already stored, so the 403 alone does not tell whether the file arrived.
    if (expired.has(key)) return { status: 403, body: '<Code>AccessDenied</Code>' }
    if (objects.has(key)) return { status: 409, body: '<Code>FileAlreadyExists</Code>' }
    objects.add(key)
    // The object is kept but no record is made, which is how `objects` can outnumber `records`.
    if (how === 'noCallback') return { status: 203, body: '<Code>CallbackFailed</Code>' }
    records.push(key)
    // `lost` differs from `down`: object and record both exist by now, and only the answer is
    // missing.
    return how === 'lost' ? { failure: 'network' } : { status: 200, body: '{}' }
  }
  return s
}

let fake: FakePlatform
let hud: FakeHud
beforeEach(() => {
  fake = installFakePlatform()
  hud = installFakeHud()
  setSettings(normalizeSettings({}, 'http://app.test'))
  startTestNav()
})

const file = () => new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' })

/** Tries again and again in the background, as the outbox would, keeping the progress (a restart may come between). */
async function untilStored(photo: PendingPhoto, between?: (n: number) => void): Promise<{ result: StepResult; tries: number }> {
  let p = photo
  for (let n = 1; n <= 6; n++) {
    // `keep` replaces `p` during the step, so progress survives even before the step returns its
    // own waiting photo.
    const result = await uploadStep(p, { foreground: false, keep: async (kept) => void (p = kept) })
    // Any result other than waiting ends the loop, a refusal included, so callers must check the
    // result itself.
    if (!('waiting' in result)) return { result, tries: n }
    p = result.waiting
    between?.(n)
  }
  // Six tries without an end fail the test instead of looping on.
  throw new Error('never stored')
}

describe('a photo sent again is stored once', () => {
  it.each<{ name: string; ticket?: ('ok' | 'lost' | 'down')[]; posts?: Post[]; expire?: boolean; tickets: number; objects: number }>([
    { name: 'at once', tickets: 1, objects: 1 },
    { name: 'the post got no answer after storage kept it', posts: ['lost'], tickets: 1, objects: 1 },
    { name: 'the ticket answer was lost', ticket: ['lost'], tickets: 1, objects: 1 },
    { name: 'no network for the ticket, then for the post', ticket: ['down'], posts: ['down', 'down'], tickets: 1, objects: 1 },
    { name: 'the post got no answer after storage kept it, and the ticket has expired since', posts: ['lost'], expire: true, tickets: 1, objects: 1 },
    { name: 'the post never arrived, and the ticket has expired since', posts: ['down'], expire: true, tickets: 2, objects: 1 },
    { name: 'storage kept the file but the server was not told (203)', posts: ['noCallback'], tickets: 2, objects: 2 },
  ])('$name', async ({ ticket = [], posts = [], expire, tickets, objects }) => {
    const s = storage(fake)
    s.ticketAnswers = [...ticket]
    s.posts = [...posts]
    const { result } = await untilStored(newPendingPhoto(file()), () => {
      // Runs only after a try that left the photo waiting, so the first try always meets a valid
      // ticket.
      if (expire) for (const k of s.tickets.values()) s.expired.add(k)
    })
    // The stored path must be the one the server recorded. After a 203 that is `t2.jpg`, since
    // `t1.jpg` has an object but no record.
    expect(result).toEqual({ stored: { path: `/${s.records[0]}`, url: `https://oss.test/${s.records[0]}` } })
    // The server's record of the photo: exactly one, whatever was tried.
    expect(s.records).toHaveLength(1)
    expect([s.tickets.size, s.objects.size]).toEqual([tickets, objects])
    expect(hud.events).toEqual([])
  })

  it('goes on after a restart from the ticket it kept', async () => {
    const s = storage(fake)
    s.posts = ['down']
    let kept: PendingPhoto | undefined
    const first = await uploadStep(newPendingPhoto(file(), 'work'), { foreground: false, keep: async (p) => void (kept = p) })
    expect(first).toMatchObject({ failure: 'network' })
    expect(kept).toMatchObject({ posted: true, ticket: { key: 'uploads/7/20261224/t1.jpg' } })
    expect(await uploadStep(kept!, { foreground: false })).toMatchObject({ stored: { path: '/uploads/7/20261224/t1.jpg' } })
    // File posts go through `fake.upload.post` and are not listed here. A single POST therefore
    // means one ticket request for both steps: the second step used the kept ticket.
    expect(fake.requests.filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([{ type: 'work' }])
  })

  it('reports a refused ticket with the server’s message, quietly in the background', async () => {
    const s = storage(fake)
    s.ticketAnswers = ['refused']
    expect(await uploadStep(newPendingPhoto(file()), { foreground: false })).toEqual({ refused: '上传过于频繁' })
    expect(hud.events).toEqual([])
  })
})

describe('a photo uploaded in front of the user', () => {
  it.each<[string, Post[], ('ok' | 'down')[], string]>([
    ['stored', [], [], 'stored'],
    ['storage refuses it (203)', ['noCallback'], [], 'rejected'],
    ['the post gets no answer', ['down'], [], 'waiting'],
    ['the ticket gets no answer', [], ['down'], 'waiting'],
  ])('%s', async (_n, posts, ticket, outcome) => {
    const s = storage(fake)
    s.posts = posts
    s.ticketAnswers = ticket
    const result = await uploadStep(newPendingPhoto(file()), { foreground: true })
    // The outcome is the result's first property name. A waiting result also carries `failure`, so
    // `waiting` has to come first in the object.
    expect(Object.keys(result)[0]).toBe(outcome)
    expect(hud.events[0]).toMatchObject({ kind: 'loading', text: '上传中' })
    // The indicator must be gone after every outcome, not only after a stored photo.
    expect(hud.events.at(-1)).toMatchObject({ kind: 'hideLoading' })
  })
})

describe('a photo made for its ticket (stamped for the key)', () => {
  const stamped = new Blob(['stamped'], { type: 'image/jpeg' })

  it('posts what is made from the ticket, and nothing when nothing is made', async () => {
    const s = storage(fake)
    const keys: string[] = []
    // Notes the key on each call, but gives a file only on the first; the second call returns
    // undefined.
    const make = async (t: { key: string }) => (keys.push(t.key), keys.length === 1 ? stamped : undefined)
    expect(await uploadMade(make)).toEqual({ stored: { path: '/uploads/7/20261224/t1.jpg', url: 'https://oss.test/uploads/7/20261224/t1.jpg' } })
    expect(await uploadMade(make)).toEqual({ unmade: true })
    expect(keys).toEqual(['uploads/7/20261224/t1.jpg', 'uploads/7/20261224/t2.jpg'])
    // The second call did get a ticket, `t2.jpg`, yet only the first file was posted.
    expect(s.files).toEqual([stamped])
    expect(hud.events.at(-1)).toMatchObject({ kind: 'hideLoading' })
  })

  it('makes nothing without a ticket', async () => {
    const s = storage(fake)
    s.ticketAnswers = ['down']
    let made = 0
    expect(await uploadMade(async () => (made++, stamped))).toEqual({ ticketWaiting: 'network' })
    // The file is made from the ticket's key, so a failed ticket request must end before `make` is
    // called.
    expect(made).toBe(0)
  })

  it.each([
    ['goes up later under the key it was made for', false, { stored: { path: '/uploads/7/20261224/t1.jpg', url: 'https://oss.test/uploads/7/20261224/t1.jpg' } }],
    ['is refused once that ticket no longer serves, never moved to a fresh one', true, { refused: STAMP_LAPSED }],
  ])('whose post meets no network waits with its ticket and %s', async (_n, expire, outcome) => {
    const s = storage(fake)
    s.posts = ['down']
    const first = await uploadMade(async () => stamped)
    // `boundToTicket` goes with the waiting photo, because its stamp was made for this key and
    // would not match another.
    expect(first).toMatchObject({ failure: 'network', waiting: { posted: true, boundToTicket: true, ticket: { key: 'uploads/7/20261224/t1.jpg' } } })
    if (expire) s.expired.add('uploads/7/20261224/t1.jpg')
    expect(await uploadStep((first as { waiting: PendingPhoto }).waiting, { foreground: false })).toEqual(outcome)
    // One ticket in both rows: even after expiry no second one was asked for.
    expect(s.tickets.size).toBe(1)
  })
})

describe('in front of the user', () => {
  it('shows 上传中 and lets the browser draw it before the ticket is asked for', async () => {
    storage(fake)
    // Does nothing until the step yields; the yield then puts its own resolver here.
    let goOn = (): void => {}
    const real = browserGlobals()
    setBrowserGlobals({ ...real, window: Object.assign(Object.create(real.window), { scheduler: { yield: () => new Promise<void>((r) => (goOn = r)) } }) })
    try {
      const step = uploadStep(newPendingPhoto(file()), { foreground: true })
      await flushPromises()
      // While the yield is held, the indicator is already up and no request has gone out.
      expect([hud.current?.text, fake.requests.length]).toEqual(['上传中', 0])
      goOn()
      expect('stored' in (await step)).toBe(true)
      expect(fake.requests).toHaveLength(1)
    } finally {
      // In `finally`, so that a failed check does not leave later tests with yields that nobody
      // releases.
      setBrowserGlobals(null)
    }
  })
})
