// Invitations: each user's invitation address (the registration page with the
// user's code) and the poster's main picture. The picture is drawn here once
// and served with CORS headers, so the phone can paint it onto a canvas and
// still export the canvas.
import { crc32, deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import { currentUser } from '../auth'
import { ok } from '../envelope'
import { originOf } from './idcards'

export const POSTER_PICTURE_PATH = '/trust/invite/poster.png'
export const INVITE_TEXT = '邀请您加入匠邻，扫码注册一起接单赚钱'
// The registration page reads the invitation code from `code`.
const REGISTER_PAGE = 'pages/register/register'

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** An RGB PNG from a function of the pixel position. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height)
  let p = 0
  for (let y = 0; y < height; y++) {
    raw[p++] = 0 // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y)
      raw[p++] = r
      raw[p++] = g
      raw[p++] = b
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(width, 0)
  header.writeUInt32BE(height, 4)
  header[8] = 8 // bit depth
  header[9] = 2 // RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const mix = (a: number, b: number, t: number) => Math.round(a + (b - a) * t)

/** The theme orange fading to a warm light tone, with a few soft discs. */
function posterPixel(w: number, h: number) {
  const discs = [
    { x: 0.18, y: 0.3, r: 0.16 },
    { x: 0.82, y: 0.22, r: 0.1 },
    { x: 0.66, y: 0.72, r: 0.2 },
  ].map((d) => ({ x: d.x * w, y: d.y * h, r: d.r * w }))
  return (x: number, y: number): [number, number, number] => {
    const t = (y / h) * 0.7 + (x / w) * 0.3
    let rgb: [number, number, number] = [mix(255, 255, t), mix(102, 196, t), mix(0, 140, t)]
    for (const d of discs) {
      if ((x - d.x) ** 2 + (y - d.y) ** 2 < d.r ** 2) rgb = [mix(rgb[0], 255, 0.25), mix(rgb[1], 255, 0.25), mix(rgb[2], 255, 0.25)]
    }
    return rgb
  }
}

let picture: Buffer | null = null
export function posterPicture(): Buffer {
  picture ??= encodePng(690, 460, posterPixel(690, 460))
  return picture
}

export function registerInvite(app: FastifyInstance): void {
  app.post('/api/user/inviteinit', { config: { auth: true } }, async (request) => {
    const user = currentUser(request)
    const origin = originOf(request)
    return ok({
      nickname: user.nickname,
      back_img: origin + POSTER_PICTURE_PATH,
      text: INVITE_TEXT,
      invite_url: `${origin}/#/${REGISTER_PAGE}?code=${encodeURIComponent(user.invitation)}`,
    })
  })

  app.get(POSTER_PICTURE_PATH, async (_request, reply) => {
    return reply
      .header('content-type', 'image/png')
      .header('access-control-allow-origin', '*')
      .header('cache-control', 'public, max-age=3600')
      .send(posterPicture())
  })
}
