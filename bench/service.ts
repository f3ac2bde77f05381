/**
 * The local service for the browser benchmarks: the same service as devservice/main.ts, on
 * loopback with a throw-away store, with the simulated voice peer answering calls.
 *
 *   tsx bench/service.ts PORT WEB_DIR
 *
 * Prints "kuvo devservice listening on http://127.0.0.1:PORT" when it is ready.
 */
import { buildService } from '../devservice/app';
import { ScriptedPeer } from '../devservice/realtime/scriptedPeer';

async function main(): Promise<void> {
  const [portText, webDir] = process.argv.slice(2);
  const port = Number(portText);
  if (!Number.isInteger(port) || port <= 0 || port > 65535 || !webDir) throw new Error('usage: tsx bench/service.ts PORT WEB_DIR');
  const origin = `http://127.0.0.1:${port}`;
  const app = await buildService({
    dataFile: ':memory:',
    devMode: true,
    webDir,
    origin,
    log: { level: 'warn', stream: process.stderr },
    realtime: new ScriptedPeer(),
  });
  await app.listen({ port, host: '127.0.0.1' });
  process.stdout.write(`kuvo devservice listening on ${origin}\n`);
  const stop = () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`the bench service failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
