// The answers the sandbox makes itself rather than a route: errors, unknown
// paths, malformed addresses and requests the HTTP parser cannot read. Under
// /api/ and /sandbox/ they are envelopes (a refusal is HTTP 200, code 0, as
// the client expects); elsewhere a fixed text for the status. None of them
// repeats what the request held, and each carries the security headers,
// also those made before any hook could run.
import { STATUS_CODES } from 'node:http'
import type { Socket } from 'node:net'
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify'
import { isRefusal } from './body'
import { fail } from './envelope'
import { securityHeaders } from './security'

// Paths whose answers are envelopes; errors there become envelopes too.
export const ENVELOPE_PATHS = /^\/(api|sandbox)\//

const statusText = (status: number) => (STATUS_CODES[status] ?? 'Error').toLowerCase()

function errorMessage(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求内容过大'
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '请以 JSON 提交'
    default:
      return '请求格式错误'
  }
}

/** The constructor options for what Fastify answers before routes and hooks: a malformed address, an unreadable request. */
export function routerAnswers(csp: string): Pick<FastifyServerOptions, 'frameworkErrors' | 'clientErrorHandler'> {
  return {
    frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
      reply.headers(securityHeaders(csp, request.protocol === 'https'))
      const status = error.statusCode && error.statusCode < 500 ? error.statusCode : 400
      if (ENVELOPE_PATHS.test(request.raw.url ?? '')) return reply.code(status).send(fail('请求格式错误'))
      return reply.code(status).send({ error: statusText(status) })
    },
    clientErrorHandler(error: Error & { code?: string }, socket: Socket) {
      if (error.code === 'ECONNRESET' || socket.destroyed) return
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400
      const body = JSON.stringify({ error: statusText(status) })
      const headers = {
        ...securityHeaders(csp, 'encrypted' in socket && socket.encrypted === true),
        'content-type': 'application/json; charset=utf-8',
        'content-length': String(Buffer.byteLength(body)),
        connection: 'close',
      }
      const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}`)
      socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('\r\n')}\r\n\r\n${body}`)
    },
  }
}

export function registerAnswers(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, request, reply) => {
    const status = err.statusCode ?? 500
    if (status >= 500) request.log.error(err)
    if (ENVELOPE_PATHS.test(request.url)) {
      if (status >= 500) return reply.code(500).send(fail('服务器出错'))
      // A schema's refusal carries the message for the user (body.ts).
      return reply.code(200).send(fail(isRefusal(err) ? err.message : errorMessage(err)))
    }
    return reply.code(status).send({ error: status >= 500 ? 'internal error' : statusText(status) })
  })
  app.setNotFoundHandler((request, reply) => {
    if (ENVELOPE_PATHS.test(request.url)) return reply.code(404).send(fail('接口不存在'))
    return reply.code(404).send({ error: 'not found' })
  })
}
