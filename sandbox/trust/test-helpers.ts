// Fixtures for the trust tests: the auth hook, the marketplace and the trust
// routes over an in-memory object store whose uploads the test records.
import { bareApp } from '../test-helpers'
import { registerAuth } from '../auth'
import { openDb } from '../db'
import { registerTaskRoutes } from '../tasks'
import { rigOf, START, type Rig } from '../tasks/test-helpers'
import type { VerifyObjects } from './objects'
import { registerTrustWith, type TrustSettings } from './index'

export interface StoredObject {
  owner: number
  purpose: string
  bytes: Buffer
}

export interface TrustRig extends Rig {
  objects: Map<string, StoredObject>
  /** Records an upload of `bytes` by the user; answers the stored path "/key". */
  upload(owner: number, bytes: Buffer, purpose?: string): string
}

export const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0x10, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1])
export const MP4 = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom'), Buffer.alloc(8)])
export const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(12)])

export const ORIGIN = 'http://localhost:80'

export async function trustRig(settings: Partial<TrustSettings> = {}): Promise<TrustRig> {
  const db = openDb(':memory:')
  // The routes get `now` as a function that reads this object on each call, so a test that moves
  // `clock.now` changes the time the routes see without rebuilding the app.
  const clock = { now: START }
  const now = () => clock.now
  const objects = new Map<string, StoredObject>()
  const keyOf = (ref: string) => ref.replace(/^https?:\/\/[^/]+\/objects\//, '').replace(/^\//, '')
  const store: VerifyObjects = {
    own(userId, ref) {
      const key = keyOf(ref)
      const o = objects.get(key)
      // A missing key, another owner and another purpose all give the same undefined, so a route
      // cannot tell them apart in its answer.
      return o && o.owner === userId && o.purpose === 'verify' ? { key } : undefined
    },
    head: async (key, n) => objects.get(key)?.bytes.subarray(0, n),
    signedUrl: (key, request) => `${request.protocol}://${request.host}/objects/${key}?Expires=1&Signature=s`,
  }
  const app = bareApp()
  registerAuth(app, db)
  registerTaskRoutes(app, { db, mode: 'test', settings: { platformShare: 0.1 }, now })
  registerTrustWith(app, { db, now, mode: 'test', seeding: false }, settings, store)
  // Ties the database to the app, so a test only has to close the app. The hook has to be added
  // before `ready()`, because Fastify takes no new hooks after that.
  app.addHook('onClose', async () => db.close())
  await app.ready()

  let n = 0
  return {
    ...rigOf(app, db, clock),
    objects,
    upload(owner, bytes, purpose = 'verify') {
      // The counter belongs to one rig and never repeats a number, so two uploads of the same
      // bytes still get separate keys. The map holds the key without the slash that the returned
      // path carries.
      const key = `u/${owner}/obj${++n}`
      objects.set(key, { owner, purpose, bytes })
      return '/' + key
    },
  }
}
