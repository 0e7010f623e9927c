// The object-storage form-upload protocol as the real service speaks it: a
// base64 JSON policy signed with HMAC-SHA1 by the access-key secret, a base64
// JSON callback parameter, the callback signed with RSA (MD5), signed
// addresses for private objects, and XML error bodies. Pure functions; the
// routes of this folder apply them.
import { createHmac, sign as rsaSign, timingSafeEqual, verify as rsaVerify } from 'node:crypto'

export type Condition = Record<string, string> | [string, ...unknown[]]

export interface Policy {
  expiration: string
  conditions: Condition[]
}

// Policies and callback parameters travel as base64 of their JSON.
const encodeJson = (v: object): string => Buffer.from(JSON.stringify(v)).toString('base64')

/** The fields of the object base64 JSON holds, or undefined when it holds none. */
function decodeJson(b64: string): Record<string, unknown> | undefined {
  try {
    const v: unknown = JSON.parse(Buffer.from(b64, 'base64').toString('utf8'))
    return v && typeof v === 'object' ? (v as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export const encodePolicy = (p: Policy): string => encodeJson(p)

/** The policy a form carries, or undefined when it is not base64 JSON of that shape. */
export function decodePolicy(b64: string): Policy | undefined {
  const { expiration, conditions } = decodeJson(b64) ?? {}
  if (typeof expiration !== 'string' || !Array.isArray(conditions)) return undefined
  return { expiration, conditions: conditions as Condition[] }
}

export function sign(secret: string, text: string): string {
  return createHmac('sha1', secret).update(text, 'utf8').digest('base64')
}

/** Compares a signature someone sent with the one we compute, in constant time. */
export function sameSignature(sent: string, expected: string): boolean {
  const a = Buffer.from(sent)
  const b = Buffer.from(expected)
  return a.length === b.length && timingSafeEqual(a, b)
}

/** What a form holds for a policy's `$name` conditions (field names in lower case). */
export interface FormValues {
  fields: Readonly<Record<string, string>>
  bucket: string
  /** The file's content type, as its part of the form names it. */
  contentType: string
}

const valueOf = (form: FormValues, name: string): string => {
  const n = name.replace(/^\$/, '').toLowerCase()
  if (n === 'bucket') return form.bucket
  if (n === 'content-type') return form.contentType
  return form.fields[n] ?? ''
}

const isText = (v: unknown): v is string => typeof v === 'string'
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every(isText)

/** Why the policy itself cannot be applied (an operator the service does not know, a malformed condition), or undefined. */
export function invalidPolicy(p: Policy): string | undefined {
  for (const c of p.conditions) {
    if (!Array.isArray(c)) {
      if (!c || typeof c !== 'object' || !Object.values(c).every(isText)) return 'Invalid Policy: a condition is neither a list nor an object of texts.'
      continue
    }
    const [op, a, b] = c
    const ok =
      ((op === 'eq' || op === 'starts-with') && isText(a) && a.startsWith('$') && isText(b)) ||
      ((op === 'in' || op === 'not-in') && isText(a) && a.startsWith('$') && isTextList(b)) ||
      (op === 'content-length-range' && Number.isSafeInteger(a) && Number.isSafeInteger(b) && (a as number) >= 0 && (a as number) <= (b as number))
    if (!ok) return `Invalid Policy: Invalid Condition: ${JSON.stringify(c)}.`
  }
  return undefined
}

/**
 * The first condition of a valid policy the form breaks, as the service names
 * it in its refusal, or undefined. The size is checked apart (sizeRange), as
 * the file comes last.
 */
export function brokenCondition(p: Policy, form: FormValues): string | undefined {
  const failed = (c: unknown) => `Invalid according to Policy: Policy Condition failed: ${JSON.stringify(c)}`
  for (const c of p.conditions) {
    if (!Array.isArray(c)) {
      for (const [name, want] of Object.entries(c)) if (valueOf(form, name) !== want) return failed({ [name]: want })
      continue
    }
    const [op, name, want] = c as [string, string, unknown]
    const value = op === 'content-length-range' ? '' : valueOf(form, name)
    const holds =
      op === 'content-length-range' ||
      (op === 'eq' && value === want) ||
      (op === 'starts-with' && value.startsWith(want as string)) ||
      (op === 'in' && (want as string[]).includes(value)) ||
      (op === 'not-in' && !(want as string[]).includes(value))
    if (!holds) return failed(c)
  }
  return undefined
}

/** The sizes every content-length-range of the policy allows. */
export function sizeRange(p: Policy): { min: number; max: number } {
  let min = 0
  let max = Number.MAX_SAFE_INTEGER
  for (const c of p.conditions) {
    if (Array.isArray(c) && c[0] === 'content-length-range') {
      min = Math.max(min, c[1] as number)
      max = Math.min(max, c[2] as number)
    }
  }
  return { min, max }
}

/** The string the service signs for a GET of a private object (V1 signed address). */
export function addressStringToSign(expiresSeconds: number, bucket: string, key: string): string {
  return `GET\n\n\n${expiresSeconds}\n/${bucket}/${key}`
}

/**
 * What the service signs for a callback: the URL-decoded path, the query
 * string (with its "?") when there is one, a line break and the body.
 */
export function callbackStringToSign(pathAndQuery: string, body: string): string {
  const at = pathAndQuery.indexOf('?')
  const path = at < 0 ? pathAndQuery : pathAndQuery.slice(0, at)
  const query = at < 0 ? '' : pathAndQuery.slice(at)
  let decoded: string
  try {
    decoded = decodeURIComponent(path)
  } catch {
    decoded = path
  }
  return `${decoded}${query}\n${body}`
}

/** The callback's `authorization`: RSA with MD5 over the string to sign, base64. */
export const signCallback = (privateKeyPem: string, text: string): string =>
  rsaSign('md5', Buffer.from(text, 'utf8'), privateKeyPem).toString('base64')

export function callbackSignatureValid(publicKeyPem: string, text: string, signatureB64: string): boolean {
  try {
    return rsaVerify('md5', Buffer.from(text, 'utf8'), publicKeyPem, Buffer.from(signatureB64, 'base64'))
  } catch {
    return false // not a key, or not a signature
  }
}

/** The callback parameter: where the service reports an upload and what it sends. */
export interface CallbackParam {
  callbackUrl: string
  callbackBody: string
  callbackBodyType: string
}

export const encodeCallback = (c: CallbackParam): string => encodeJson(c)

export function decodeCallback(b64: string): CallbackParam | undefined {
  const { callbackUrl, callbackBody, callbackBodyType } = decodeJson(b64) ?? {}
  if (typeof callbackUrl !== 'string' || typeof callbackBody !== 'string') return undefined
  return {
    callbackUrl,
    callbackBody,
    callbackBodyType: typeof callbackBodyType === 'string' ? callbackBodyType : 'application/x-www-form-urlencoded',
  }
}

/**
 * Fills the system variables of a callback body (`${object}`, `${size}` …).
 * In a JSON body each value goes in as a JSON value, as the service does.
 */
export function fillCallbackBody(template: string, type: string, vars: Record<string, string | number>): string {
  const json = type.toLowerCase().includes('json')
  return template.replace(/\$\{([A-Za-z:_]+)\}/g, (whole, name: string) => {
    if (!(name in vars)) return whole
    const v = vars[name]!
    return json ? JSON.stringify(v) : encodeURIComponent(String(v))
  })
}

const xmlEscape = (s: string) => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`)

/** An error body as the service sends it. */
export function errorXml(code: string, message: string, requestId: string): string {
  return (
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${xmlEscape(code)}</Code>\n  <Message>${xmlEscape(message)}</Message>\n` +
    `  <RequestId>${xmlEscape(requestId)}</RequestId>\n  <HostId>sandbox-oss</HostId>\n</Error>\n`
  )
}

export type Sniffed = 'image/jpeg' | 'image/png' | 'image/webp' | 'video/mp4' | 'video/webm'

/** The file's real type from its first bytes; undefined for anything else. */
export function sniff(head: Uint8Array): Sniffed | undefined {
  const at = (i: number, bytes: number[]) => bytes.every((b, j) => head[i + j] === b)
  const ascii = (i: number, s: string) => at(i, [...s].map((c) => c.charCodeAt(0)))
  if (at(0, [0xff, 0xd8, 0xff])) return 'image/jpeg'
  if (at(0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png'
  if (ascii(0, 'RIFF') && ascii(8, 'WEBP')) return 'image/webp'
  if (ascii(4, 'ftyp')) return 'video/mp4'
  if (at(0, [0x1a, 0x45, 0xdf, 0xa3])) return 'video/webm'
  return undefined
}
