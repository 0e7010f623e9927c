// The update check. Keeps in memory the update on offer (none until one is
// configured) and the last check a client sent, so tests can look at both.
import type { FastifyInstance } from 'fastify'
import { schema, type Typed } from './body'
import { ok } from './envelope'
import { int, refuse, textField, type Reader } from './fields'

export interface UpdateOffer {
  /** 1: resource package installed inside the app; 0: new installation package. */
  hotupdate: 0 | 1
  version: string
  wgtfile: string
  downloadUrl: string
}

export interface UpdateAnswer extends UpdateOffer {
  update: boolean
}

const VERSION = /^\d{1,9}(\.\d{1,9})*$/

export const isVersion = (v: unknown): v is string => typeof v === 'string' && VERSION.test(v)

/** Compares dotted version names part by part as numbers ("1.2.10" > "1.2.9"); missing parts are 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map(Number)
  const pb = b.split('.').map(Number)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

const NO_UPDATE: UpdateAnswer = { update: false, hotupdate: 0, wgtfile: '', downloadUrl: '', version: '' }

export class UpdateState {
  offer: UpdateOffer | null = null
  lastCheck: unknown = null

  answerFor(clientVersion: string): UpdateAnswer {
    const offer = this.offer
    if (!offer || compareVersions(clientVersion, offer.version) >= 0) return { ...NO_UPDATE }
    return { update: true, ...offer }
  }
}

const version = (msg: string): Reader<string> => (v) => (isVersion(v) ? v : refuse(msg))
const address: Reader<string> = (v) => (v === undefined ? '' : (textField(v, 2048) ?? refuse('wgtfile 与 downloadUrl 须为文本')))

/**
 * An offer as configured by hand. Offers that do not fit their kind (a hot
 * update without a package) are allowed on purpose: the client has to cope with them.
 */
export const OFFER = schema({
  hotupdate: int(0, 1, 'hotupdate 须为 0 或 1') as Reader<0 | 1>,
  version: version('version 须为数字版本号，如 1.2.10'),
  wgtfile: address,
  downloadUrl: address,
})

const CHECK = schema({ version: version('参数错误') })

export function registerUpdate(app: FastifyInstance, state: UpdateState): void {
  app.post<Typed<typeof CHECK>>(
    '/api/app/updateVersion',
    {
      schema: { body: CHECK },
      // The check as the client sent it, whatever it holds.
      preValidation: async (request) => {
        state.lastCheck = request.body ?? null
      },
    },
    async (request) => ok(state.answerFor(request.body.version)),
  )
}
