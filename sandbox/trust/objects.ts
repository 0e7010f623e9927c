// What the trust routes need from object storage: the caller's own uploads of
// purpose "verify", their first bytes, and short-lived signed addresses to
// show them (real-name material is never publicly readable).
import type { FastifyRequest } from 'fastify'

export interface VerifyObject {
  /** Object key, without the leading "/". */
  key: string
}

export interface VerifyObjects {
  /**
   * The object named by a stored path ("/key") or a full address, when `userId`
   * uploaded it with purpose "verify"; undefined for anything else.
   */
  own(userId: number, ref: string): VerifyObject | undefined
  /** The first bytes of a stored object (at least `n` when it has them); undefined when missing. */
  head(key: string, n: number): Promise<Buffer | undefined>
  /** A signed address of the object, valid for a short while, as the caller reaches storage. */
  signedUrl(key: string, request: FastifyRequest): string
}

/** Whether a file starts as an MP4 (an ISO box "ftyp") or a WebM/Matroska (EBML header). */
export function isVideo(head: Buffer | undefined): 'mp4' | 'webm' | undefined {
  if (!head || head.length < 12) return undefined
  if (head.toString('latin1', 4, 8) === 'ftyp') return 'mp4'
  if (head[0] === 0x1a && head[1] === 0x45 && head[2] === 0xdf && head[3] === 0xa3) return 'webm'
  return undefined
}
