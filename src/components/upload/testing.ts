// Fixtures for tests of pages that upload: a server that issues tickets and
// answers each operation as the test says, on the fake platform.
import { nextTick } from 'vue'
import { flushPromises } from '@vue/test-utils'
import type { FakePlatform } from '@/platform/fake'
import type { HttpRequest, HttpResponse } from '@/platform/transport/transport'

export const ticket = (n = 1) => ({
  uploadurl: 'https://oss.test/oss/upload',
  key: `uploads/7/20261224/key${n}.jpg`,
  policy: `policy${n}`,
  OSSAccessKeyId: 'LTAIid',
  signature: `sig${n}`,
  callback: `cb${n}`,
  fullurl: `https://oss.test/uploads/7/20261224/key${n}.jpg`,
})

export const envelope = (data: unknown, code = 1, msg = ''): HttpResponse => ({ status: 200, body: { code, msg, data } })

/**
 * Answers by path: tickets numbered 1, 2, … for `/api/common/getAliossSign`,
 * the given answers (or code 1 with null) for the rest. Returns the requests by path.
 */
export function fakeServer(fake: FakePlatform, answers: Record<string, HttpResponse | ((req: HttpRequest) => HttpResponse)> = {}) {
  let tickets = 0
  fake.respond((req) => {
    const path = new URL(req.url, 'http://app.test').pathname
    const a = answers[path]
    if (a) return typeof a === 'function' ? a(req) : a
    if (path === '/api/common/getAliossSign') return envelope(ticket(++tickets))
    return envelope(null)
  })
  const sent = (path: string) =>
    fake.requests.filter((r) => new URL(r.url, 'http://app.test').pathname === path).map((r) => r.json as Record<string, unknown>)
  return { sent }
}

/** A picked file as the kit's uploader reports it. */
export const picked = (name = 'p.jpg') => new File([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], name, { type: 'image/jpeg' })

/**
 * Chooses a file in the kit's uploader as a user would: the uploader appends
 * its tile, then calls the page's after-read with it.
 */
export async function chooseIn(uploader: { props(name: string): unknown; vm: { $emit(e: string, v: unknown): void } }, file: File): Promise<void> {
  const item = { file, status: '', message: '', objectUrl: `blob:test/${file.name}` }
  const list = [...((uploader.props('modelValue') as unknown[]) ?? []), item]
  uploader.vm.$emit('update:modelValue', list)
  await nextTick()
  const afterRead = uploader.props('afterRead') as (i: unknown, d: unknown) => Promise<void>
  await afterRead(item, { name: '', index: list.length - 1 })
  await flushPromises()
}
