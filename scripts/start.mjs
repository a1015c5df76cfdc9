// `npm start`: builds dist/, serves it on 127.0.0.1 and prints the harness's address.
// PORT picks the port (default 8080); a port in use moves on to the next free one.
// HOST picks the address to listen on (default 127.0.0.1); 0.0.0.0 opens it to the local network.
import { buildAll } from './build.mjs';
import { startServer } from './serve.mjs';

await buildAll();
const host = process.env.HOST || undefined;
const { url, close } = await startServer({ port: Number(process.env.PORT ?? 8080), host, nextFree: true });
console.log(`Open ${url}sim/ for the chart with the simulated host (Ctrl+C to stop).`);
for (const signal of ['SIGINT', 'SIGTERM']) {
  process.once(signal, () => close().then(() => process.exit(0)));
}
