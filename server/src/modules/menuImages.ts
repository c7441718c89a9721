import { crc32, deflateSync } from 'node:zlib'
import type { Module } from '../context.js'

const HUES = [12, 28, 45, 95, 150, 190, 215, 265, 320, 350]
const WIDTH = 160
const HEIGHT = 120

type Rgb = [number, number, number]

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l)
  const f = (n: number) => {
    const k = (n + h / 30) % 12
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))))
  }
  return [f(0), f(8), f(4)]
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'latin1')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

/** A plate in the hue: background, a white plate, the dish on it and two garnishes. */
function drawPlate(hue: number): Buffer {
  const shapes: { cx: number; cy: number; rx: number; ry: number; colour: Rgb }[] = [
    { cx: 80, cy: 66, rx: 58, ry: 36, colour: [255, 255, 255] },
    { cx: 80, cy: 62, rx: 38, ry: 22, colour: hsl(hue, 0.65, 0.55) },
    { cx: 66, cy: 56, rx: 6, ry: 6, colour: hsl((hue + 90) % 360, 0.6, 0.45) },
    { cx: 92, cy: 60, rx: 5, ry: 5, colour: hsl((hue + 180) % 360, 0.6, 0.5) },
  ]
  const background = hsl(hue, 0.55, 0.88)
  const rowBytes = 1 + WIDTH * 3
  const raw = Buffer.alloc(rowBytes * HEIGHT)
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      let colour = background
      for (const s of shapes) if (((x + 0.5 - s.cx) / s.rx) ** 2 + ((y + 0.5 - s.cy) / s.ry) ** 2 <= 1) colour = s.colour
      raw.set(colour, y * rowBytes + 1 + x * 3)
    }
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(WIDTH, 0)
  header.writeUInt32BE(HEIGHT, 4)
  header.set([8, 2, 0, 0, 0], 8) // 8-bit RGB, no interlace
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))])
}

const drawn = new Map<number, Buffer>()

/**
 * A plate picture in a colour of its own per name, so the demo menu has pictures without the
 * internet. A bitmap, like the photos a real menu has: a tablet decodes it off its main thread,
 * where a vector picture is a document of its own to lay out and paint.
 */
export function platePng(name: string): Buffer {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  const hue = HUES[h % HUES.length]
  let png = drawn.get(hue)
  if (!png) drawn.set(hue, (png = drawPlate(hue)))
  return png
}

export const menuImagesModule: Module = (app) => {
  app.get<{ Params: { name: string } }>(
    '/menu-img/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.png$' } } } } },
    async (req, reply) => {
      void reply.header('cache-control', 'public, max-age=86400')
      return reply.type('image/png').send(platePng(req.params.name))
    },
  )
}
