// A bare Fastify route answering one fixed body from memory, the yardstick for the
// reference server's routes: started by the server benchmark as a process of its own, like
// the server, on a free loopback port. BARE_BODY_FILE holds the bytes as the app sent them
// (compressed or not), BARE_HEADERS the app's content headers as JSON, BARE_METHOD the method.
import { readFileSync } from 'node:fs'
import Fastify from 'fastify'

const body = readFileSync(process.env.BARE_BODY_FILE ?? '')
const headers = JSON.parse(process.env.BARE_HEADERS ?? '{}') as Record<string, string>
const method = process.env.BARE_METHOD === 'POST' ? 'POST' : 'GET'
const app = Fastify({ logger: false })
app.route({ method, url: '/*', handler: (_req, reply) => reply.headers(headers).send(body) })
const address = await app.listen({ host: '127.0.0.1', port: 0 })
console.log(`bare route listening on ${address}`)
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
