// The update check. Keeps in memory the update on offer (none until one is
// configured) and the last check a client sent, so tests can look at both.
import type { FastifyInstance } from 'fastify'
import { fail, ok } from './envelope'
import { bodyOf, intField, textField } from './fields'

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

/** Reads an offer as configured by hand; answers a message for what is wrong. */
export function readOffer(raw: unknown): UpdateOffer | string {
  const body = bodyOf(raw)
  const hotupdate = intField(body.hotupdate, 0, 1) as 0 | 1 | undefined
  if (hotupdate === undefined) return 'hotupdate 须为 0 或 1'
  if (!isVersion(body.version)) return 'version 须为数字版本号，如 1.2.10'
  const wgtfile = body.wgtfile === undefined ? '' : textField(body.wgtfile, 2048)
  const downloadUrl = body.downloadUrl === undefined ? '' : textField(body.downloadUrl, 2048)
  if (wgtfile === undefined || downloadUrl === undefined) return 'wgtfile 与 downloadUrl 须为文本'
  // Offers that do not fit their kind (a hot update without a package) are
  // allowed on purpose: the client has to cope with them.
  return { hotupdate, version: body.version, wgtfile, downloadUrl }
}

export function registerUpdate(app: FastifyInstance, state: UpdateState): void {
  app.post('/api/app/updateVersion', async (request) => {
    state.lastCheck = request.body ?? null
    const version = bodyOf(request.body).version
    if (!isVersion(version)) return fail('参数错误')
    return ok(state.answerFor(version))
  })
}
