// A relay in front of the test service, so a test can cut its connections or make it
// unreachable for a while and bring it back on the same port.
import { createServer, connect, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of the service: `cut` ends every connection while it keeps
 * listening (the service "closed the socket"), `down` stops listening (nothing answers
 * on the port), `up` listens on the same port again.
 */
export class TcpRelay {
  private server: Server | null = null;
  private open = new Set<Socket>();
  /** Client ends of the connections that asked for a WebSocket upgrade. */
  private webSockets = new Set<Socket>();
  private webSocketsRefused = false;
  port = 0;
  connections = 0;

  constructor(private readonly target: URL) {}

  async up(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      this.connections++;
      this.open.add(client);
      client.on('error', () => client.destroy());
      client.on('close', () => this.open.delete(client));
      // The request's first bytes tell a WebSocket handshake from plain HTTP.
      client.once('data', (first: Buffer) => {
        const webSocket = /\r\nupgrade:\s*websocket/i.test(first.toString('latin1'));
        if (webSocket && this.webSocketsRefused) {
          client.destroy();
          return;
        }
        if (webSocket) {
          this.webSockets.add(client);
          client.on('close', () => this.webSockets.delete(client));
        }
        const upstream = connect(Number(this.target.port), this.target.hostname);
        upstream.write(first);
        for (const [a, b] of [[client, upstream], [upstream, client]] as const) {
          this.open.add(a);
          a.pipe(b);
          a.on('error', () => b.destroy());
          a.on('close', () => {
            this.open.delete(a);
            b.destroy();
          });
        }
      });
    });
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => ok());
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  /** Ends the WebSocket connections and refuses new ones, while plain HTTP goes on; `restoreWebSockets` ends that. */
  cutWebSockets(): void {
    this.webSocketsRefused = true;
    for (const s of this.webSockets) s.destroy();
  }

  restoreWebSockets(): void {
    this.webSocketsRefused = false;
  }

  cut(): void {
    for (const s of this.open) s.destroy();
  }

  async down(): Promise<void> {
    const server = this.server;
    this.server = null;
    this.cut();
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
  }

  get origin(): string {
    return `http://127.0.0.1:${this.port}`;
  }
}

