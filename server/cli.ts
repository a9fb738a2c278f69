// npm run server -- --port 8787 --seed demo [--faults] [--db FILE] [--updates DIR] [--origin URL]
// [--host NAME]
import { readArgs } from './cli-args';
import { startIslandServer } from './index';

/**
 * A string from readArgs is the complaint itself: it is printed and the process exits with 2,
 * while a failed start exits with 1.
 */
async function main(): Promise<void> {
  const options = readArgs(process.argv.slice(2));
  if (typeof options === 'string') {
    console.error(options);
    process.exit(2);
  }
  const server = await startIslandServer({
    port: options.port,
    seed: options.seed,
    faults: options.faults,
    db: options.db,
    updatesDir: options.updatesDir,
    allowedOrigins: options.origins,
    hosts: options.hosts,
    pageUrl: options.pageUrl,
  });
  console.info(`Island server listening on ${server.url}`);
  if (options.faults) console.info(`Fault switches at ${server.url}/dev/faults`);
  // Exits only after the server has closed, with 1 if closing failed.
  const stop = () => {
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // Handled once: a second Ctrl+C during a slow close gets Node's default and ends the process.
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
