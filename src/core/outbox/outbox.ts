// The outbox: work saved on the phone while the server cannot be reached, sent
// by itself later. It keeps its items in the platform's outbox storage, sends
// them through their kinds (registered by the layers that know the server) and
// tells who listens what waits. The rules are queue.ts's.
//
// Sending starts when an item is saved, when the system reports the connection
// back, when the app comes to the front, when the browser's Background Sync
// wakes it, and on a timer after failures (5 s doubling to 5 min). Each kind
// sends with the keys kept in its item, so a send whose answer was lost is not
// applied twice by the server.
import { platform, type Platform } from '@/platform'
import type { OutboxRecord, OutboxStorage } from '@/platform/outbox/outbox'
import type { NetworkStatus } from '@/platform/network/network'
import type { AppLifecycle } from '@/platform/lifecycle/lifecycle'
import { read } from '../store'
import { admit, dueNow, isStale, endWaits, nextDue, settle, sizeOf, waitingOf, type Failure, type Item, type Outcome } from './queue'

/** What a kind's send came to; `data` on a failure is the progress to keep. */
export type KindOutcome<D> = { sent: true } | { refused: string } | { failed: Failure; data?: D }

/** One kind of item: how it is named and how it is sent. */
export interface OutboxKind<D> {
  name: string
  /** How an item is named in the list and in messages, e.g. "工作前照片". */
  label(data: D): string
  /**
   * Sends the item once more. It must send with the keys kept in `data`, so a
   * send whose answer was lost is not applied twice. `keep` saves progress (a
   * ticket, a stored photo), so a restart goes on from there.
   */
  send(data: D, keep: (data: D) => Promise<void>): Promise<KindOutcome<D>>
}

const kinds = new Map<string, OutboxKind<any>>()

/** Registers a kind; items of kinds not registered (yet) wait. */
export function defineKind<D>(kind: OutboxKind<D>): OutboxKind<D> {
  kinds.set(kind.name, kind)
  return kind
}

/** A waiting item as pages show it. */
export interface WaitingItem<D = unknown> {
  id: string
  kind: string
  label: string
  group: string
  slot?: string
  createdAt: number
  /** Being sent now: it cannot be removed. */
  sending: boolean
  /** Failing for a day or more. */
  stale: boolean
  lastFailure?: Failure
  data: D
}

/** An item the server refused: its message, told once on its page. */
export interface Report<D = unknown> {
  id: string
  kind: string
  label: string
  group: string
  msg: string
  data: D
}

export interface OutboxView {
  /** The signed-in account's waiting items, in the order saved. */
  items: WaitingItem[]
  /** The last try found no network (or the system says there is none). */
  networkDown: boolean
}

/**
 * - `saved`: kept, and sent as soon as it can be;
 * - `full`: the phone's disk (or the site's quota) has no room;
 * - `tooMany` / `tooLarge`: the outbox holds as much as it may;
 * - `unavailable`: this phone keeps nothing (no IndexedDB, private mode);
 * - `signedOut`: nobody to send it for.
 */
export type SaveResult = 'saved' | 'full' | 'tooMany' | 'tooLarge' | 'unavailable' | 'signedOut'

export interface SaveOptions {
  group: string
  slot?: string
  /** Saved because the network failed just now: the outbox says the network is down. */
  offline?: boolean
}

export interface Outbox {
  save<D>(kind: OutboxKind<D>, data: D, opts: SaveOptions): Promise<SaveResult>
  /** Sets up the moments of sending and sends what waits. Once; later calls do nothing. */
  start(): void
  /** Sends what may go now; resolves true when nothing of the signed-in account waits. */
  sendNow(): Promise<boolean>
  /** Ends the item's wait and sends. */
  retry(id: string): Promise<void>
  /** Forgets a waiting item that is not being sent. */
  remove(id: string): Promise<void>
  view(): OutboxView
  /** Called at once with the present view, then on every change; returns the way to stop. */
  subscribe(listener: (view: OutboxView) => void): () => void
  /** The server may be reachable again: the system reports a connection, the app is in front, or a send got an answer after failures. */
  onBackOnline(handler: () => void): () => void
  /** An item reached the server. */
  onSent(handler: (group: string, id: string) => void): () => void
  /** The server refused an item (its page may take the report at once). */
  onReport(handler: (report: Report) => void): () => void
  /** The group's refused items, each given once, then forgotten. */
  takeReports(group: string): Promise<Report[]>
  /** Resolves once the kept items have been read. */
  loaded(): Promise<void>
}

export interface OutboxDeps {
  storage: OutboxStorage
  network: NetworkStatus
  lifecycle: AppLifecycle
  /** Posts a notice (a local notification). */
  notify(text: string): void
  /** The signed-in account, '' when nobody is signed in. */
  owner(): string
  /** Other names the signed-in account's items may carry (its token, saved before its number was known). */
  aliases?(): string[]
  now?: () => number
}

/** The notice of a refused item. */
export const refusedText = (label: string, msg: string): string => `${label}未能上传：${msg}`

function newId(): string {
  const c = globalThis.crypto
  if (c && typeof c.randomUUID === 'function') return c.randomUUID()
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`
}

function isItem(v: unknown): v is Item {
  if (typeof v !== 'object' || v === null) return false
  const i = v as Record<string, unknown>
  return (
    typeof i.id === 'string' &&
    typeof i.kind === 'string' &&
    typeof i.group === 'string' &&
    typeof i.owner === 'string' &&
    typeof i.createdAt === 'number' &&
    typeof i.attempts === 'number' &&
    typeof i.nextAt === 'number'
  )
}

const toRecord = (i: Item): OutboxRecord => ({ id: i.id, value: i })

type Listeners<A extends unknown[]> = Set<(...a: A) => void>
function call<A extends unknown[]>(set: Listeners<A>, ...args: A): void {
  for (const l of [...set]) {
    try {
      l(...args)
    } catch (e) {
      console.error('outbox: a listener failed', e)
    }
  }
}
const add = <A extends unknown[]>(set: Listeners<A>, l: (...a: A) => void) => {
  set.add(l)
  return () => void set.delete(l)
}

export function createOutbox(deps: OutboxDeps): Outbox {
  const now = deps.now ?? (() => Date.now())
  let items: Item[] = []
  const sending = new Set<string>()
  let networkDown = !deps.network.online()
  // Waits to end at the next pass (kept in memory: the pass reads the items afresh).
  let wake: 'all' | Set<string> | null = null
  let started = false
  let askedToPersist = false
  let timer: ReturnType<typeof setTimeout> | undefined
  let running: Promise<boolean> | null = null
  let again = false

  const viewers: Listeners<[OutboxView]> = new Set()
  const backOnline: Listeners<[]> = new Set()
  const sentListeners: Listeners<[string, string]> = new Set()
  const reportListeners: Listeners<[Report]> = new Set()

  async function reload(): Promise<void> {
    const records = await deps.storage.all()
    // A phone that keeps nothing has nothing kept: items saved there were refused at saving.
    items = records === 'unavailable' ? [] : records.map((r) => r.value).filter(isItem)
    // Items saved under another name of the signed-in account become its own.
    const owner = deps.owner()
    const aliases = deps.aliases?.() ?? []
    if (!owner || aliases.length === 0) return
    items = items.map((i) => {
      if (i.owner === owner || !aliases.includes(i.owner)) return i
      const adopted = { ...i, owner }
      void deps.storage.put(toRecord(adopted))
      return adopted
    })
  }
  let first: Promise<void> | null = null
  const loaded = (): Promise<void> => (first ??= reload().then(() => emit()))

  const labelOf = (i: Item): string => kinds.get(i.kind)?.label(i.data) ?? '待上传的内容'

  function view(): OutboxView {
    const owner = deps.owner()
    const t = now()
    return {
      items: owner
        ? waitingOf(items, owner).map((i) => ({
            id: i.id,
            kind: i.kind,
            label: labelOf(i),
            group: i.group,
            slot: i.slot,
            createdAt: i.createdAt,
            sending: sending.has(i.id),
            stale: isStale(i, t),
            lastFailure: i.lastFailure,
            data: i.data,
          }))
        : [],
      networkDown,
    }
  }
  const emit = (): void => {
    if (viewers.size === 0) return
    const v = view()
    call(viewers, v)
  }

  function setNetworkDown(down: boolean): void {
    if (down === networkDown) return
    networkDown = down
    if (!down) call(backOnline)
  }

  function schedule(): void {
    clearTimeout(timer)
    timer = undefined
    const owner = deps.owner()
    const at = owner ? nextDue(items.filter((i) => !sending.has(i.id)), owner) : undefined
    if (at === undefined) return
    timer = setTimeout(() => void sendNow(), Math.max(0, at - now()))
  }

  async function keepProgress(id: string, data: unknown): Promise<void> {
    const i = items.find((x) => x.id === id)
    if (!i) return
    const next = { ...i, data }
    items = items.map((x) => (x.id === id ? next : x))
    // A progress that cannot be kept costs only a step again after a restart: the keys make it safe.
    await deps.storage.put(toRecord(next))
    emit()
  }

  async function sendOne(head: Item): Promise<Outcome> {
    const kind = kinds.get(head.kind)!
    sending.add(head.id)
    emit()
    let outcome: Outcome
    try {
      outcome = await kind.send(head.data, (d) => keepProgress(head.id, d))
    } catch (e) {
      console.error(`outbox: sending a ${head.kind} failed`, e)
      outcome = { failed: 'server' }
    }
    sending.delete(head.id)
    const current = items.find((i) => i.id === head.id) ?? head
    const result = settle(current, outcome, now())
    if ('remove' in result) {
      await deps.storage.remove(head.id)
      items = items.filter((i) => i.id !== head.id)
      call(sentListeners, head.group, head.id)
    } else {
      await deps.storage.put(toRecord(result.keep))
      items = items.map((i) => (i.id === head.id ? result.keep : i))
      const msg = result.keep.refused
      if (msg !== undefined) {
        const label = labelOf(result.keep)
        deps.notify(refusedText(label, msg))
        call(reportListeners, { id: head.id, kind: head.kind, label, group: head.group, msg, data: result.keep.data })
      }
    }
    if (!('failed' in outcome)) setNetworkDown(false)
    else if (outcome.failed === 'network') setNetworkDown(true)
    else if (outcome.failed === 'server') setNetworkDown(false)
    emit()
    return outcome
  }

  async function pass(): Promise<boolean> {
    await reload()
    const owner = deps.owner()
    if (!owner) return true
    if (wake) {
      const w = wake
      items = w === 'all' ? endWaits(items, now()) : [...w].reduce((acc, id) => endWaits(acc, now(), id), items)
      wake = null
    }
    for (;;) {
      const due = dueNow(items, owner, now(), sending).filter((i) => kinds.has(i.kind))
      if (due.length === 0) break
      let stop = false
      for (const head of due) {
        const outcome = await sendOne(head)
        // Without a network (or a login) the others would fail the same way.
        if ('failed' in outcome && outcome.failed !== 'server') {
          stop = true
          break
        }
      }
      if (stop) break
    }
    const left = waitingOf(items, owner)
    if (left.length > 0 && networkDown) void deps.storage.requestWake()
    return left.length === 0
  }

  function sendNow(): Promise<boolean> {
    if (running) {
      again = true
      return running
    }
    running = (async () => {
      await loaded()
      let done: boolean
      do {
        again = false
        done = await deps.storage.exclusive(pass)
      } while (again)
      return done
    })()
      .catch((e: unknown) => {
        console.error('outbox: sending stopped', e)
        return false
      })
      .finally(() => {
        running = null
        schedule()
        emit()
      })
    return running
  }

  function wakeUp(only?: string): Promise<boolean> {
    if (only === undefined) wake = 'all'
    else if (wake !== 'all') wake = new Set([...(wake ?? []), only])
    return sendNow()
  }

  return {
    async save(kind, data, opts) {
      if (!kinds.has(kind.name)) kinds.set(kind.name, kind)
      await loaded()
      const owner = deps.owner()
      if (!owner) return 'signedOut'
      const t = now()
      // Strictly after every kept item, so two saves in one millisecond keep their order.
      const createdAt = Math.max(t, ...items.map((i) => i.createdAt + 1))
      const item: Item = {
        id: newId(),
        kind: kind.name,
        group: opts.group,
        slot: opts.slot,
        owner,
        createdAt,
        attempts: 0,
        nextAt: t,
        size: sizeOf(data),
        data,
      }
      const admission = admit(items, item, sending)
      if (!admission.ok) return admission.reason === 'count' ? 'tooMany' : 'tooLarge'
      const put = await deps.storage.put(toRecord(item))
      if (put !== 'ok') return put
      for (const id of admission.replaces) await deps.storage.remove(id)
      items = [...items.filter((i) => !admission.replaces.includes(i.id)), item]
      if (opts.offline) setNetworkDown(true)
      if (!askedToPersist) {
        askedToPersist = true
        void deps.storage.persist()
      }
      void deps.storage.requestWake()
      emit()
      void sendNow()
      return 'saved'
    },
    start() {
      if (started) return
      started = true
      deps.network.onOnline(() => {
        networkDown = false
        call(backOnline)
        void wakeUp()
      })
      deps.network.onOffline(() => {
        networkDown = true
        emit()
      })
      deps.lifecycle.onForeground(() => {
        call(backOnline)
        void wakeUp()
      })
      deps.storage.onWake(() => wakeUp())
      void sendNow()
    },
    sendNow,
    async retry(id) {
      await wakeUp(id)
    },
    async remove(id) {
      await loaded()
      if (sending.has(id)) return
      await deps.storage.remove(id)
      items = items.filter((i) => i.id !== id)
      schedule()
      emit()
    },
    view,
    subscribe(listener) {
      const stop = add(viewers, listener)
      listener(view())
      void loaded()
      return stop
    },
    onBackOnline: (h) => add(backOnline, h),
    onSent: (h) => add(sentListeners, h),
    onReport: (h) => add(reportListeners, h),
    async takeReports(group) {
      await loaded()
      const owner = deps.owner()
      const mine = items.filter((i) => i.refused !== undefined && i.group === group && i.owner === owner)
      if (mine.length === 0) return []
      for (const i of mine) await deps.storage.remove(i.id)
      items = items.filter((i) => !mine.includes(i))
      return mine.map((i) => ({ id: i.id, kind: i.kind, label: labelOf(i), group: i.group, msg: i.refused!, data: i.data }))
    },
    loaded,
  }
}

// A token names its account in the outbox only as a digest: the records outlive a logout, the token must not.
function tokenName(token: string): string {
  let h = 0x811c9dc5
  for (let i = 0; i < token.length; i++) h = Math.imul(h ^ token.charCodeAt(i), 0x01000193)
  return `token:${(h >>> 0).toString(16)}:${token.length}`
}

/** The signed-in account: its user number, else (a digest of) its token; '' when nobody is signed in. */
export function signedInOwner(): string {
  const token = read('token')
  if (!token) return ''
  const user = read('userInfo')
  const id = user && typeof user === 'object' ? (user as Record<string, unknown>).id : undefined
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '') ? `user:${String(id).trim()}` : tokenName(token)
}

/** The signed-in account's token as an owner's name: what it saved before its user record was kept. */
export function signedInAliases(): string[] {
  const token = read('token')
  return token ? [tokenName(token)] : []
}

let current: { outbox: Outbox; on: Platform } | null = null

/** The app's outbox, on the installed platform (a platform installed anew, as tests do, gets its own). */
export function outbox(): Outbox {
  const p = platform()
  if (current?.on !== p) {
    current = {
      on: p,
      outbox: createOutbox({
        storage: p.outbox,
        network: p.network,
        lifecycle: p.lifecycle,
        notify: (text) => p.push.notify(text),
        owner: signedInOwner,
        aliases: signedInAliases,
      }),
    }
  }
  return current.outbox
}

