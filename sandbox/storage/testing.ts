// Helpers for tests that upload through the storage stand-in with app.inject.
import type { FastifyInstance } from 'fastify'

/** A tiny real JPEG (1×1) and PNG, and an MP4 / WebM head, for type checks. */
export const JPEG = Buffer.from(
  '/9j/4AAQSkZJRgABAQEASABIAAD/2wBDAAMCAgICAgMCAgIDAwMDBAYEBAQEBAgGBgUGCQgKCgkICQkKDA8MCgsOCwkJDRENDg8QEBEQCgwSExIQEw8QEBD/yQALCAABAAEBAREA/8wABgAQEAX/2gAIAQEAAD8A0s8g/9k=',
  'base64',
)
export const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
  'base64',
)
export const MP4_HEAD = Buffer.concat([Buffer.from([0, 0, 0, 0x18]), Buffer.from('ftypisom\0\0\x02\0isomiso2'), Buffer.alloc(64)])
export const WEBM_HEAD = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(64)])

/** A multipart body with the fields in the given order and the file last. */
export function multipartBody(
  fields: [string, string][],
  file?: { field?: string; name: string; type: string; bytes: Buffer },
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----sandboxform' + Math.random().toString(16).slice(2)
  const parts: Buffer[] = []
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`))
  }
  if (file) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\ncontent-disposition: form-data; name="${file.field ?? 'file'}"; filename="${file.name}"\r\ncontent-type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    )
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`))
  return { payload: Buffer.concat(parts), headers: { 'content-type': `multipart/form-data; boundary=${boundary}` } }
}

export interface Ticket {
  uploadurl: string
  key: string
  policy: string
  OSSAccessKeyId: string
  signature: string
  callback: string
  fullurl: string
}

/** The form fields in the order the client sends them. */
export const formFields = (t: Ticket): [string, string][] => [
  ['key', t.key],
  ['policy', t.policy],
  ['OSSAccessKeyId', t.OSSAccessKeyId],
  ['success_action_status', '200'],
  ['signature', t.signature],
  ['callback', t.callback],
]

/** Asks for a ticket as the client does. */
export async function ticketFor(app: FastifyInstance, token: string, body: Record<string, unknown> = {}): Promise<Ticket> {
  const res = await app.inject({ method: 'POST', url: '/api/common/getAliossSign', headers: { token, 'content-type': 'application/json' }, payload: JSON.stringify(body) })
  const env = res.json()
  if (env.code !== 1) throw new Error(`ticket refused: ${env.msg}`)
  return env.data as Ticket
}

/** Posts a file with a ticket's fields; answers the status and the raw body. */
export async function postForm(app: FastifyInstance, t: Ticket, bytes: Buffer, fields = formFields(t), type = 'image/jpeg') {
  const { payload, headers } = multipartBody(fields, { name: 'a.jpg', type, bytes })
  const res = await app.inject({ method: 'POST', url: new URL(t.uploadurl).pathname, headers: { ...headers, host: new URL(t.uploadurl).host }, payload })
  return { status: res.statusCode, body: res.body }
}

/** Uploads a file honestly and answers its stored path ("/" + key). */
export async function uploadAs(app: FastifyInstance, token: string, bytes: Buffer = JPEG, body: Record<string, unknown> = {}): Promise<string> {
  const t = await ticketFor(app, token, body)
  const res = await postForm(app, t, bytes)
  if (res.status !== 200) throw new Error(`upload failed: ${res.status} ${res.body}`)
  return '/' + t.key
}
