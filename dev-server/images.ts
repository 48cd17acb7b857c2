/*
 * Makes pictures without any image files, in two separate ways. `solidPng` assembles a PNG byte by
 * byte from checksummed chunks, while the placeholder route draws an SVG from an id, taking its
 * letter and caption from the current state. The id also sets the colours, so the same address
 * keeps its hue.
 */
import { deflateSync } from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { State } from './state.ts'

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
  // Bitwise results are signed in JavaScript; the shift by 0 makes them unsigned. `crc32` needs
  // the same at its end, since `writeUInt32BE` throws on a negative number.
  return c >>> 0
})
function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8)
  return (c ^ 0xffffffff) >>> 0
}
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  // The checksum covers type and data together, whereas the length written before them counts the
  // data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(body))
  return Buffer.concat([len, body, crc])
}

/** A one-colour PNG, enough for a video cover in a demo. */
export function solidPng(width: number, height: number, [r, g, b]: [number, number, number]): Buffer {
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Eight bits per channel, colour type 2 for plain RGB, then the standard compression and filter
  // methods and no interlacing. The row layout below depends on this.
  ihdr.set([8, 2, 0, 0, 0], 8)
  // Each row starts with filter byte 0, meaning unfiltered, followed by three bytes per pixel: a
  // width of 2 gives 7 bytes.
  const row = Buffer.concat([Buffer.from([0]), Buffer.from(Array.from({ length: width }, () => [r, g, b]).flat())])
  const raw = Buffer.concat(Array.from({ length: height }, () => row))
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const escapeXml = (s: string) => s.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`)

function svg(seed: number, width: number, height: number, label: string, caption = ''): string {
  // Multiplying spreads neighbouring ids around the colour wheel: seed 1 gives hue 47, seed 2
  // gives 94, and seed 8 wraps from 376 to 16.
  const hue = (seed * 47) % 360
  const size = Math.round(Math.min(width, height) * 0.42)
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},55%,38%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},60%,18%)"/>
</linearGradient></defs>
<rect width="100%" height="100%" fill="url(#g)"/>
<text x="50%" y="50%" dominant-baseline="central" text-anchor="middle" font-size="${size}" fill="rgba(255,255,255,0.85)" font-family="sans-serif">${escapeXml(label)}</text>
${caption ? `<text x="50%" y="${height - size * 0.35}" text-anchor="middle" font-size="${Math.round(size / 3.2)}" fill="rgba(255,255,255,0.7)" font-family="sans-serif">${escapeXml(caption)}</text>` : ''}
</svg>`
}

/** Placeholder pictures for the seeded roles, users, banners and groups, drawn on request. */
export function registerPlaceholders(app: FastifyInstance, state: State): void {
  app.get<{ Params: { kind: string; file: string } }>('/static-dev/:kind/:file', async (req, reply) => {
    // `12-bg.svg` gives id 12 in the tall 750 by 1334 size, `12.svg` the square one; other names
    // get a 404.
    const m = /^(\d+)(-bg)?\.svg$/.exec(req.params.file)
    if (!m) return reply.code(404).send('not found')
    const id = Number(m[1])
    const bg = Boolean(m[2])
    const [w, h] = bg ? [750, 1334] : [400, 400]
    let out: string | undefined
    switch (req.params.kind) {
      case 'roles': {
        const role = state.role(id)
        out = svg(id, w, h, role?.roleName.slice(-1) ?? '角', role?.roleName)
        break
      }
      case 'avatars':
        out = svg(id, w, h, state.user(id)?.userName.slice(0, 1) ?? '人')
        break
      case 'groups':
        // The offset keeps a group from sharing the hue of the role with the same id.
        out = svg(id + 7, w, h, state.groups.get(id)?.name.slice(0, 1) ?? '群', state.groups.get(id)?.name)
        break
      case 'banners':
        out = svg(id * 3, 750, 300, ['夜谈', '新角色', '星域'][id % 3]!, '异世之门 · 限时活动')
        break
    }
    // Reached with no picture only for an unknown kind. An unknown role, user or group id still
    // draws, with a fallback letter.
    if (!out) return reply.code(404).send('not found')
    return reply.type('image/svg+xml; charset=utf-8').header('Cache-Control', 'public, max-age=3600').send(out)
  })
}
