import type { Module } from '../context.js'

const HUES = [12, 28, 45, 95, 150, 190, 215, 265, 320, 350]

/** A plate picture in a colour of its own per name, so the demo menu has pictures without the internet. */
export function plateSvg(name: string): string {
  let h = 0
  for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  const hue = HUES[h % HUES.length]
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120">' +
    `<rect width="160" height="120" fill="hsl(${hue},55%,88%)"/>` +
    '<ellipse cx="80" cy="66" rx="58" ry="36" fill="#fff"/>' +
    `<ellipse cx="80" cy="62" rx="38" ry="22" fill="hsl(${hue},65%,55%)"/>` +
    `<circle cx="66" cy="56" r="6" fill="hsl(${(hue + 90) % 360},60%,45%)"/>` +
    `<circle cx="92" cy="60" r="5" fill="hsl(${(hue + 180) % 360},60%,50%)"/></svg>`
  )
}

export const menuImagesModule: Module = (app) => {
  app.get<{ Params: { name: string } }>(
    '/menu-img/:name',
    { schema: { params: { type: 'object', required: ['name'], properties: { name: { type: 'string', pattern: '^[a-z0-9-]{1,40}\\.svg$' } } } } },
    async (req, reply) => {
      void reply.header('cache-control', 'public, max-age=86400')
      return reply.type('image/svg+xml').send(plateSvg(req.params.name))
    },
  )
}
