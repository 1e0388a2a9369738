import { startDemoShop } from '../demo-shop/server';

/*
 * The demo shop in a process of its own, started by bench/run.ts: the
 * bench's memory sampling blocks its own event loop now and then, which would
 * otherwise hold back the shop's responses.
 */

/** A request as the shop's server saw it: method, path and epoch ms. */
export interface SeenRequest {
  method: string;
  path: string;
  receivedAt: number;
}

export interface ShopAddress {
  port: number;
  untrustedPort: number;
  spkiPin: string;
}

async function main(): Promise<void> {
  const [stateDir, delay] = process.argv.slice(2);
  const shop = await startDemoShop({ stateDir, delayMs: Number(delay) });
  const stop = (): void => void shop.close().then(() => process.exit(0));
  // The bench ended, however it ended.
  process.on('disconnect', stop);
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const) process.on(signal, stop);
  const address: ShopAddress = { port: shop.port, untrustedPort: shop.untrustedPort, spkiPin: shop.spkiPin };
  process.send?.(address);
  // The bench asks for the requests seen since a given index.
  process.on('message', (from: number) => {
    const seen: SeenRequest[] = shop.requests.slice(from).map(({ method, path, receivedAt }) => ({ method, path, receivedAt }));
    process.send?.({ requests: seen, total: shop.requests.length });
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
