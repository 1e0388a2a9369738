import { connect, createServer } from 'node:net';
import type { AddressInfo, Socket } from 'node:net';

/**
 * A TCP proxy on 127.0.0.1 that makes loopback behave like a phone's network:
 * every chunk is held back by `oneWayMs` in each direction, and nothing the
 * client sends reaches the server before a round trip has passed since it
 * connected (the TCP handshake a real network would cost), so TCP and TLS
 * set-up take the round trips they take on a phone.
 */
export interface PhoneNetworkProxy {
  port: number;
  /** TCP connections the proxy has accepted so far, with the epoch ms of each. */
  connections: number[];
  close(): Promise<void>;
}

/** Forwards what `from` sends to `to`, each chunk at its due time, in order; `gate` is the earliest any may leave. */
function relay(from: Socket, to: Socket, oneWayMs: number, gate: number): void {
  const queue: { due: number; chunk: Buffer | null }[] = [];
  let timer: NodeJS.Timeout | null = null;
  const flush = (): void => {
    timer = null;
    const now = Date.now();
    while (queue.length > 0 && queue[0].due <= now) {
      const { chunk } = queue.shift()!;
      if (chunk === null) to.end();
      else to.write(chunk);
    }
    if (queue.length > 0) timer = setTimeout(flush, queue[0].due - now);
  };
  const push = (chunk: Buffer | null): void => {
    queue.push({ due: Math.max(Date.now(), gate) + oneWayMs, chunk });
    if (timer === null) timer = setTimeout(flush, queue[0].due - Date.now());
  };
  from.on('data', (chunk: Buffer) => push(chunk));
  from.on('end', () => push(null));
  from.on('close', () => {
    if (queue.length === 0 && timer === null) to.destroy();
  });
}

export function startPhoneNetworkProxy(targetPort: number, oneWayMs: number): Promise<PhoneNetworkProxy> {
  const sockets = new Set<Socket>();
  const connections: number[] = [];
  const server = createServer({ allowHalfOpen: true }, (client) => {
    const accepted = Date.now();
    connections.push(accepted);
    const upstream = connect({ host: '127.0.0.1', port: targetPort, allowHalfOpen: true });
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      socket.setNoDelay(true);
      socket.on('error', () => {
        client.destroy();
        upstream.destroy();
      });
      socket.on('close', () => sockets.delete(socket));
    }
    relay(client, upstream, oneWayMs, accepted + 2 * oneWayMs);
    relay(upstream, client, oneWayMs, accepted);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      resolve({
        port: (server.address() as AddressInfo).port,
        connections,
        close: () =>
          new Promise<void>((done) => {
            for (const socket of sockets) socket.destroy();
            server.close(() => done());
          }),
      });
    });
  });
}
