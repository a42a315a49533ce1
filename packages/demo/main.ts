/**
 * The demo operator site on its own, for a look in a plain browser:
 *
 *   npx tsx packages/demo/main.ts [port]
 */
import { DEMO_PORT, startDemoServer } from "./server.ts";

const port = process.argv[2] === undefined ? DEMO_PORT : Number(process.argv[2]);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${process.argv[2]}`);
  process.exit(2);
}
const server = await startDemoServer({ port });
console.log(`Demo operator at ${server.config.startUrl}`);
console.log(`Pix script: GET/PUT ${server.origin}/__demo/pix-script, POST ${server.origin}/__demo/pix-reset`);
const stop = (): void => void server.close().then(() => process.exit(0));
process.once("SIGINT", stop);
process.once("SIGTERM", stop);
