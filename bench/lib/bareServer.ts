// A bare Fastify route answering one fixed body from memory, the yardstick for the
// reference server's routes: started by the server benchmark as a process of its own, like
// the server, on a free loopback port. BARE_BODY_FILE holds the body, BARE_METHOD the method.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const body = readFileSync(process.env.BARE_BODY_FILE ?? '', 'utf8')
const method = process.env.BARE_METHOD === 'POST' ? 'POST' : 'GET'
const app = Fastify({ logger: false })
app.route({ method, url: '/*', handler: (_req, reply) => reply.type('application/json; charset=utf-8').send(body) })
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`bare route listening on ${address}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
