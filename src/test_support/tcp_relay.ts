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
  port = 0;
  connections = 0;

  constructor(private readonly target: URL) {}

  async up(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      this.connections++;
      const upstream = connect(Number(this.target.port), this.target.hostname);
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
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => ok());
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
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

