import { startDemoShop } from '../demo-shop/server';

/*
 * The demo shop in a process of its own, started by bench/run.ts: the
 * bench's memory sampling blocks its own event loop now and then, which would
 * otherwise hold back the shop's responses.
 */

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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
