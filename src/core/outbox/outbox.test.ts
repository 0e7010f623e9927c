/*
 * Runs the outbox against a scripted server and fake storage under fake timers, and checks what
 * reached the server, what was reported and what still waits. A case scripts `srv`, saves through
 * the outbox that `launch()` starts, moves the clock and reads `srv.applied`, `notices` or the
 * view. `storage`, `srv`, `owner` and `aliases` sit at module level, so a second `launch()` meets
 * the same records and account, as a restart or a second window would. The last suite checks how
 * the signed-in account is named from its stored token and user record.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakeOutboxStorage, type FakeOutboxStorage } from '@/platform/outbox/fake'
import type { NetworkStatus } from '@/platform/network/network'
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle'
import { installFakePlatform } from '@/platform/fake'
import { createOutbox, defineKind, signedInAliases, signedInOwner, type Outbox } from './outbox'

// A server that keeps what a key did: the first request with a key is applied
// (unless refused), a resend with it gets the first answer again. Each request
// meets the network as the script says, then `after`.
type Net = 'up' | 'down' | 'lost' | 'refuse' | 'trouble'
const srv = {
  script: [] as Net[],
  after: 'up' as Net,
  applied: [] as string[],
  seen: new Map<string, 'ok' | 'refused'>(),
  calls: 0,
  handle(key: string, text: string): 'ok' | 'refused' | 'noAnswer' | 'trouble' {
    srv.calls++
    // One script entry is used up per request, whatever its key, so entries follow the order of
    // sending and not the items.
    const net = srv.script.shift() ?? srv.after
    if (net === 'down') return 'noAnswer'
    if (net === 'trouble') return 'trouble'
    // 'down' and 'trouble' have returned before this lookup and leave no trace of the key, so the
    // next request with it still counts as the first.
    const first = srv.seen.get(key)
    if (first) return first
    const answer = net === 'refuse' ? 'refused' : 'ok'
    srv.seen.set(key, answer)
    if (answer === 'ok') srv.applied.push(text)
    // With 'lost' for k1 the text is applied and the key remembered, yet the sender hears nothing;
    // its resend finds k1 above and gets 'ok' without a second push.
    return net === 'lost' ? 'noAnswer' : answer
  },
}

type Note = { key: string; text: string }
/**
 * Kinds are registered in a map shared by the outboxes of this module, so a relaunched one can
 * send kept notes at once.
 */
const note = defineKind<Note>({
  name: 'note',
  label: () => '备注',
  async send(d) {
    const r = srv.handle(d.key, d.text)
    if (r === 'ok') return { sent: true }
    if (r === 'refused') return { refused: '内容不合规' }
    // The two failures steer a pass differently: 'network' ends it and marks the network down,
    // while 'server' lets the other groups go on.
    return { failed: r === 'noAnswer' ? 'network' : 'server' }
  },
})

function fakeEnv() {
  const online: Array<() => void> = []
  const fg: Array<() => void> = []
  const network: NetworkStatus = { online: () => true, onOnline: (h) => void online.push(h), onOffline: () => undefined }
  const lifecycle: AppLifecycle = { onForeground: (h) => void fg.push(h), onBackground: () => undefined }
  return { network, lifecycle, goOnline: () => online.forEach((h) => h()), foreground: () => fg.forEach((h) => h()) }
}

let storage: FakeOutboxStorage
let notices: string[]
let owner: string
let aliases: string[]
/** Starts the app (again): a fresh outbox over the same kept records. */
function launch() {
  const env = fakeEnv()
  const box = createOutbox({ storage, ...env, notify: (t) => notices.push(t), owner: () => owner, aliases: () => aliases })
  // Must come before `goOnline` or `foreground` is used: `start` registers their handlers, and
  // also sends what an earlier launch left in storage.
  box.start()
  return { box, ...env }
}
/** The app is gone: its timers with it. */
const quit = () => vi.clearAllTimers()

beforeEach(() => {
  vi.useFakeTimers()
  storage = createFakeOutboxStorage()
  notices = []
  owner = 'user:7'
  aliases = []
  // Resets the fields in place, since `handle` and the cases hold on to this one `srv` object.
  Object.assign(srv, { script: [], after: 'up', applied: [], seen: new Map(), calls: 0 })
})
afterEach(() => vi.useRealTimers())

const waiting = (box: Outbox) => box.view().items.map((i) => (i.data as Note).text)

describe('outbox: each item reaches the server exactly once or is reported', () => {
  it.each<{ name: string; script: Net[]; after?: Net; restart?: boolean; full?: boolean; applied: string[]; reported: string[]; saved: string }>([
    { name: 'network up', script: [], applied: ['一', '二'], reported: [], saved: 'saved' },
    { name: 'network flaky', script: ['down', 'up', 'down', 'down'], applied: ['一', '二'], reported: [], saved: 'saved' },
    { name: 'answer lost after the server saved it', script: ['lost', 'lost'], applied: ['一', '二'], reported: [], saved: 'saved' },
    { name: 'answer lost, then the app restarts', script: ['lost', 'lost'], restart: true, applied: ['一', '二'], reported: [], saved: 'saved' },
    { name: 'network down, then the app restarts', script: ['down', 'down'], restart: true, applied: ['一', '二'], reported: [], saved: 'saved' },
    { name: 'server trouble, then up', script: ['trouble', 'trouble', 'trouble'], applied: ['一', '二'], reported: [], saved: 'saved' },
    { name: 'server refusal', script: ['refuse', 'up'], applied: ['二'], reported: ['备注未能上传：内容不合规'], saved: 'saved' },
    { name: 'quota full', script: [], full: true, applied: [], reported: [], saved: 'full' },
  ])('$name', async ({ script, restart, full, applied, reported, saved }) => {
    srv.script = [...script]
    storage.full = !!full
    let { box } = launch()
    // Two groups, so a failing first item does not hold back the second. Each save resolves once
    // the record is stored, without waiting for the send.
    const results = [await box.save(note, { key: 'k1', text: '一' }, { group: 'a' }), await box.save(note, { key: 'k2', text: '二' }, { group: 'b' })]
    // A full disk is told to the one who saved: the page keeps what was typed.
    expect(results).toEqual([saved, saved])
    if (restart) {
      quit()
      box = launch().box
    }
    // Far longer than the waits need: three failures of one item cost 5 + 10 + 20 = 35 s.
    await vi.advanceTimersByTimeAsync(10 * 60_000)
    expect(srv.applied.sort()).toEqual(applied)
    expect(notices).toEqual(reported)
    expect(waiting(box)).toEqual([])
    // A refused item no longer waits but stays stored until its group's report is taken, so the
    // empty storage expected below depends on this call.
    const told = await box.takeReports('a')
    expect(told.map((r) => r.msg)).toEqual(reported.length ? ['内容不合规'] : [])
    expect(await box.takeReports('a')).toEqual([])
    expect(storage.records.size).toBe(0)
  })

  it('waits 5 s, then 10 s, … after failures; the system reporting the network back sends at once', async () => {
    srv.after = 'down'
    const { box, goOnline } = launch()
    await box.save(note, { key: 'k1', text: '一' }, { group: 'a' })
    const tries = () => srv.calls
    // Stops one millisecond short of each wait, then crosses it: the sends fall at 0 s, 5 s and 15
    // s, each wait counted from the failure before it.
    await vi.advanceTimersByTimeAsync(4_999)
    expect(tries()).toBe(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(tries()).toBe(2)
    await vi.advanceTimersByTimeAsync(9_999)
    expect(tries()).toBe(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(tries()).toBe(3)
    expect(box.view()).toMatchObject({ networkDown: true, items: [{ label: '备注', lastFailure: 'network', stale: false }] })
    srv.after = 'up'
    goOnline()
    // Moves no time, so the send must come from the network handler; the timer's next one would be
    // 20 s away.
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.applied).toEqual(['一'])
    expect(box.view()).toEqual({ networkDown: false, items: [] })
  })

  it('sends one group in the order saved: the second waits while the first fails', async () => {
    srv.script = ['trouble']
    const { box } = launch()
    await box.save(note, { key: 'k1', text: '前' }, { group: 'order:9' })
    await box.save(note, { key: 'k2', text: '后' }, { group: 'order:9' })
    await box.save(note, { key: 'k3', text: '投诉' }, { group: 'complaint' })
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.applied).toEqual(['投诉'])
    await vi.advanceTimersByTimeAsync(5_000)
    // Once 前 succeeds, the same pass looks for due items again and finds 后, so no further wait
    // lies between them.
    expect(srv.applied).toEqual(['投诉', '前', '后'])
  })

  it('a second wake while sending, or a second window, makes no second effect', async () => {
    const one = launch()
    const two = launch()
    srv.after = 'down'
    await one.box.save(note, { key: 'k1', text: '一' }, { group: 'a' })
    srv.after = 'up'
    await Promise.all([one.box.sendNow(), two.box.sendNow(), storage.wake(), one.goOnline(), two.foreground()])
    // `goOnline` and `foreground` return nothing to await, so the clock gives their sends time to
    // finish.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(srv.applied).toEqual(['一'])
  })

  it('keeps failing work for a day and says so; it is never dropped', async () => {
    srv.after = 'down'
    const { box } = launch()
    await box.save(note, { key: 'k1', text: '一' }, { group: 'a' })
    await vi.advanceTimersByTimeAsync(86_400_000)
    expect(box.view().items).toMatchObject([{ stale: true }])
    srv.after = 'up'
    // Five minutes is the longest wait between tries, so one more try is sure to fall within it.
    await vi.advanceTimersByTimeAsync(300_000)
    expect(srv.applied).toEqual(['一'])
  })

  it("sends an account's work only while that account is signed in", async () => {
    const { box } = launch()
    owner = ''
    expect(await box.save(note, { key: 'k0', text: '无人' }, { group: 'a' })).toBe('signedOut')
    owner = 'user:7'
    srv.after = 'down'
    await box.save(note, { key: 'k1', text: '一' }, { group: 'a' })
    owner = 'user:8'
    srv.after = 'up'
    await box.sendNow()
    // The note stays stored under user:7; the view and the pass pick items by owner, so user:8
    // neither sees nor sends it.
    expect([srv.applied, waiting(box)]).toEqual([[], []])
    owner = 'user:7'
    await box.sendNow()
    expect(srv.applied).toEqual(['一'])
  })

  it('sends what the account saved before its user number was known', async () => {
    owner = 'token:T'
    srv.after = 'down'
    const { box } = launch()
    await box.save(note, { key: 'k1', text: '一' }, { group: 'a' })
    owner = 'user:7'
    // The next pass rereads the records and renames token:T's item to user:7 before choosing what
    // is due; without the alias it would go on waiting.
    aliases = ['token:T']
    srv.after = 'up'
    await box.sendNow()
    expect(srv.applied).toEqual(['一'])
  })

  it('holds at most 50 items, and a later edit of the same thing takes the waiting one’s place', async () => {
    srv.after = 'down'
    const { box } = launch()
    await box.save(note, { key: 'p1', text: '昵称一' }, { group: 'profile', slot: 'profile' })
    // Lets p1's failed send finish, so p1 is waiting and not being sent when the same slot is
    // saved again.
    await vi.advanceTimersByTimeAsync(0)
    await box.save(note, { key: 'p2', text: '昵称二' }, { group: 'profile', slot: 'profile' })
    expect(waiting(box)).toEqual(['昵称二'])
    // 49 saves on top of 昵称二 make 50. The final count also shows that p1's record was removed and
    // k51 never stored.
    for (let n = 2; n <= 50; n++) expect(await box.save(note, { key: `k${n}`, text: `${n}` }, { group: `g${n}` })).toBe('saved')
    expect(await box.save(note, { key: 'k51', text: '51' }, { group: 'g51' })).toBe('tooMany')
    expect(storage.records.size).toBe(50)
  })

  it('asks once that the kept work survive storage pressure, and for a wake-up with every save', async () => {
    srv.after = 'down'
    const { box } = launch()
    await box.save(note, { key: 'k1', text: '一' }, { group: 'a' })
    await box.save(note, { key: 'k2', text: '二' }, { group: 'b' })
    // At least two, not exactly: a pass that leaves work waiting with the network down asks for a
    // wake-up as well.
    expect([storage.persistCalls, storage.wakeRequests >= 2]).toEqual([1, true])
  })
})

describe('whose work it is', () => {
  it('is the signed-in user number, else a digest of the token that never holds the token itself', () => {
    const fake = installFakePlatform()
    expect(signedInOwner()).toBe('')
    fake.stored.set('token', 'secret-token-abc')
    const byToken = signedInOwner()
    // The alias equals the owner's name used before the user number is known, which lets items
    // saved under it be adopted later.
    expect([byToken.startsWith('token:'), byToken.includes('secret'), signedInAliases()]).toEqual([true, false, [byToken]])
    fake.stored.set('userInfo', { id: 1024 })
    expect(signedInOwner()).toBe('user:1024')
  })
})
