// A receipt printer on the network as far as the server can tell: it takes raw TCP on a port and
// keeps what each connection sent. It can be switched off and on again on the same port.
import { createServer, type Server, type Socket } from 'node:net'
import iconv from 'iconv-lite'

export class PrinterSimulator {
  readonly received: Buffer[] = []
  private server: Server | undefined
  private sockets = new Set<Socket>()
  port = 0

  async start(port = 0): Promise<this> {
    const server = createServer((socket) => {
      this.sockets.add(socket)
      const chunks: Buffer[] = []
      socket.on('data', (c) => chunks.push(c))
      socket.on('end', () => {
        this.received.push(Buffer.concat(chunks))
        socket.end()
      })
      socket.on('close', () => this.sockets.delete(socket))
      socket.on('error', () => {})
    })
    await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
    this.server = server
    this.port = (server.address() as { port: number }).port
    return this
  }

  async stop(): Promise<void> {
    for (const s of this.sockets) s.destroy()
    await new Promise<void>((resolve) => (this.server ? this.server.close(() => resolve()) : resolve()))
    this.server = undefined
  }

  /** What each print job said, as text: the GB18030 bytes decoded, printer commands dropped. */
  texts(): string[] {
    // eslint-disable-next-line no-control-regex -- the printer commands are control bytes
    return this.received.map((b) => iconv.decode(b, 'gb18030').replace(/[\x00-\x1f\x7f]/g, ' '))
  }
}
