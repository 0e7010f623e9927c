// A proxy between the browser and the sandbox, for tests about what the
// network does to the app's requests, in any engine (no driver can intercept
// requests in all three). Everything passes, except the requests `watch`
// picks: those are read whole and recorded, and then
// - `drop`: they reach the sandbox, which answers in full, and the browser's
//   connection is reset instead of being handed the answer;
// - `cut`: the connection is reset before anything reaches the sandbox;
// - `rewrite`: the sandbox's answer is handed over changed.
import { createServer, request as httpRequest, type IncomingHttpHeaders, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'

export interface Seen {
  method: string
  url: string
  headers: IncomingHttpHeaders
  body: Buffer
  /** How many requests this one's connection had carried, this one included. */
  onConnection: number
  dropped: boolean
  cut: boolean
  /** What the sandbox answered; `replayed` when it was a kept first answer. */
  answer?: { status: number; body: string; replayed: boolean }
}

export interface Proxy {
  url: string
  seen: Seen[]
  close(): Promise<void>
}

export interface ProxyOptions {
  /** Which requests are read whole and recorded; the rest stream through. */
  watch: (url: string) => boolean
  /** Which watched requests lose their answer. */
  drop?: (s: Seen) => boolean
  /** Which watched requests never reach the sandbox. */
  cut?: (s: Seen) => boolean
  /** The answer handed over in place of the sandbox's (a watched request's body, as text). */
  rewrite?: (s: Seen, body: string) => string
  /** Close every connection after its answer, so the browser never reuses one. */
  closeEach?: boolean
}

const readAll = (stream: IncomingMessage): Promise<Buffer> =>
  new Promise((resolve, reject) => {
    const parts: Buffer[] = []
    stream.on('data', (c: Buffer) => parts.push(c))
    stream.on('end', () => resolve(Buffer.concat(parts)))
    stream.on('error', reject)
  })

export async function startProxy(target: string, opts: ProxyOptions): Promise<Proxy> {
  const { watch, drop = () => false, cut = () => false, rewrite, closeEach = false } = opts
  const upstream = new URL(target)
  const seen: Seen[] = []
  const uses = new WeakMap<Socket, number>()
  const sockets = new Set<Socket>()
  const server: Server = createServer((req, res) => {
    const socket = req.socket
    const onConnection = (uses.get(socket) ?? 0) + 1
    uses.set(socket, onConnection)
    const forward = (body: Buffer | null, record: Seen | null) => {
      // A rewritten answer is read as it is sent, not as the sandbox would compress it.
      const headers = record && rewrite ? { ...req.headers, 'accept-encoding': 'identity' } : req.headers
      const up = httpRequest({ host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers }, (upRes) => {
        const outHeaders = closeEach ? { ...upRes.headers, connection: 'close' } : { ...upRes.headers }
        if (!record) {
          res.writeHead(upRes.statusCode ?? 502, outHeaders)
          upRes.pipe(res)
          return
        }
        void readAll(upRes).then((answer) => {
          record.answer = {
            status: upRes.statusCode ?? 0,
            body: answer.toString('utf8'),
            replayed: upRes.headers['idempotent-replayed'] === 'true',
          }
          if (record.dropped) {
            // The sandbox has answered; the phone gets a reset connection instead.
            socket.resetAndDestroy()
            return
          }
          let out: Buffer = answer
          if (rewrite) {
            out = Buffer.from(rewrite(record, record.answer.body), 'utf8')
            delete outHeaders['content-encoding']
            outHeaders['content-length'] = String(out.length)
          }
          res.writeHead(upRes.statusCode ?? 502, outHeaders)
          res.end(out)
        })
      })
      up.on('error', () => res.destroy())
      if (body) up.end(body)
      else req.pipe(up)
    }
    if (!watch(req.url ?? '')) {
      forward(null, null)
      return
    }
    void readAll(req).then((body) => {
      const record: Seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body, onConnection, dropped: false, cut: false }
      record.cut = cut(record)
      record.dropped = !record.cut && drop(record)
      seen.push(record)
      if (record.cut) socket.resetAndDestroy()
      else forward(body, record)
    })
  })
  // Connections stay open between requests, as a server's would, so the browser reuses them.
  server.keepAliveTimeout = 120_000
  server.on('connection', (s) => {
    sockets.add(s)
    s.on('close', () => sockets.delete(s))
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    close: () =>
      new Promise<void>((resolve) => {
        for (const s of sockets) s.destroy()
        server.close(() => resolve())
      }),
  }
}
