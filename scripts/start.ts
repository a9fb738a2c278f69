// npm start: the dev island server and the client's dev page in one process. With `--built`,
// the page is built and the built page served instead: the only page the offline worker runs in.
import { build, createServer, preview } from 'vite';
import { startIslandServer } from '../server/index';

const BUILT = process.argv.includes('--built');
const PORT = BUILT ? 4173 : 5173;
const PAGE = `http://127.0.0.1:${PORT}/`;

/** The page, as the dev server's or built and previewed; either closes with `close`. */
async function servePage(): Promise<{ close(): Promise<void> }> {
  const address = { host: '127.0.0.1', port: PORT, strictPort: true };
  if (!BUILT) {
    const vite = await createServer({ configFile: 'vite.config.ts', server: address });
    await vite.listen();
    return vite;
  }
  await build({ configFile: 'vite.config.ts', logLevel: 'warn' });
  const served = await preview({ configFile: 'vite.config.ts', preview: address });
  return { close: () => served.close() };
}

async function main(): Promise<void> {
  const island = await startIslandServer({ port: 8787, seed: 'demo', faults: true, pageUrl: PAGE });
  const vite = await servePage();
  console.info(
    [
      '',
      `  Open the page:        ${PAGE}`,
      `  Server address:       ${island.url}   (type 127.0.0.1:8787)`,
      '  Sign in with:         demo@example.com   (or sam@example.com)',
      '  The sign-in code and link are printed here, framed, when the mail goes out.',
      `  Fault switches:       ${island.url}/dev/faults   Mails: ${island.url}/dev/outbox`,
      '  Ctrl-C stops both.',
      '',
    ].join('\n'),
  );
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([vite.close(), island.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
