/**
 * Runs the demo shop by itself and prints the Chromium flags that reach it.
 * Run: npx tsx demo-shop/main.ts [stateDir]
 */
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DEMO_SHOP_HOST, UNTRUSTED_HOST, startDemoShop } from './server';

const DEFAULT_STATE_DIR = join(tmpdir(), 'talvoria-demo-shop');

async function main(): Promise<void> {
  // argv[2] is the first argument after the script path.
  const shop = await startDemoShop({ stateDir: process.argv[2] ?? DEFAULT_STATE_DIR });
  console.log(`https://${DEMO_SHOP_HOST}/ on 127.0.0.1:${shop.port}, https://${UNTRUSTED_HOST}/ on 127.0.0.1:${shop.untrustedPort}`);
  // Each host name is mapped to its own local port, so the URLs need no port.
  console.log(
    `chromium --host-resolver-rules="MAP ${DEMO_SHOP_HOST} 127.0.0.1:${shop.port}, MAP ${UNTRUSTED_HOST} 127.0.0.1:${shop.untrustedPort}"` +
      ` --ignore-certificate-errors-spki-list=${shop.spkiPin} https://${DEMO_SHOP_HOST}/`,
  );
  // Exits only once close has resolved. With `once`, a second signal of the same kind meets Node's
  // default handling and ends a shutdown that hangs.
  const stop = (): void => {
    void shop.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
