// Shared fixtures for the sandbox tests: a fresh in-memory app and JSON calls.
import type { FastifyInstance } from 'fastify'
import { buildSandbox, type SandboxOptions } from './app'

export async function testApp(overrides: Partial<SandboxOptions> = {}): Promise<FastifyInstance> {
  return buildSandbox({ dbPath: ':memory:', mode: 'test', ...overrides })
}

export interface Answer {
  status: number
  headers: Record<string, unknown>
  body: any
}

export async function post(
  app: FastifyInstance,
  url: string,
  payload?: unknown,
  headers: Record<string, string> = {},
): Promise<Answer> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: payload === undefined ? headers : { 'content-type': 'application/json', ...headers },
    payload: payload === undefined ? undefined : JSON.stringify(payload),
  })
  return { status: res.statusCode, headers: res.headers, body: res.body ? JSON.parse(res.body) : undefined }
}

export async function login(app: FastifyInstance, phone = '13800138000'): Promise<string> {
  const { body } = await post(app, '/sandbox/login', { phone })
  if (body.code !== 1) throw new Error(`login failed: ${body.msg}`)
  return body.data.token as string
}
