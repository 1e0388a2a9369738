import assert from 'node:assert/strict';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';
import { after, describe, it } from 'node:test';

import { startPhoneNetworkProxy } from '../phoneProxy';

const servers: Server[] = [];
after(() => servers.forEach((server) => server.close()));

/** A server that answers each connection with "<n>:", then what it got, then "|end" once the client has ended. */
async function echoServer(): Promise<number> {
  let connections = 0;
  const server = createServer({ allowHalfOpen: true }, (socket) => {
    connections += 1;
    socket.write(`${connections}:`);
    socket.on('data', (chunk) => socket.write(chunk));
    socket.on('end', () => socket.end('|end'));
  });
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as AddressInfo).port;
}

function talk(port: number, chunks: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket: Socket = connect({ host: '127.0.0.1', port, allowHalfOpen: true });
    let got = '';
    // A lost end would leave the exchange open for good: give up on it instead.
    const stuck = setTimeout(() => {
      socket.destroy();
      reject(new Error(`No end after ${JSON.stringify(got)}`));
    }, 5000);
    socket.on('data', (chunk) => (got += chunk.toString()));
    socket.on('end', () => {
      clearTimeout(stuck);
      resolve(got);
    });
    socket.on('error', reject);
    // Written at once, before the emulated handshake is over: all must arrive, in order.
    for (const chunk of chunks) socket.write(chunk);
    socket.end();
  });
}

void describe('phone network proxy', () => {
  void it('relays both ways in order, ends included, one upstream connection per client', async () => {
    const proxy = await startPhoneNetworkProxy(await echoServer(), 5);
    try {
      const chunks = Array.from({ length: 50 }, (_, i) => `chunk${i};`);
      const [first, second] = await Promise.all([talk(proxy.port, chunks), talk(proxy.port, ['solo'])]);
      const replies = [first, second].sort((a, b) => b.length - a.length);
      assert.match(replies[0], new RegExp(`^\\d:${chunks.join('')}\\|end$`));
      assert.match(replies[1], /^\d:solo\|end$/);
      assert.equal(proxy.connections.length, 2);
    } finally {
      await proxy.close();
    }
  });
});
