// npm start: the dev island server and the client's dev page in one process.
import { createServer } from 'vite';
import { startIslandServer } from '../server/index';

/**
 * Keep this in step with the host and port given to Vite below; the island server is handed it as
 * its page address.
 */
const PAGE = 'http://127.0.0.1:5173/';

async function main(): Promise<void> {
  const island = await startIslandServer({ port: 8787, seed: 'demo', faults: true, pageUrl: PAGE });
  // With strictPort Vite fails when the port is taken instead of moving to another, which would
  // make the printed address wrong.
  const vite = await createServer({
    configFile: 'vite.config.ts',
    server: { host: '127.0.0.1', port: 5173, strictPort: true },
  });
  await vite.listen();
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
  // SIGINT and SIGTERM can both arrive, and the flag keeps the second from closing everything
  // again. The exit code is 0 only if both servers close cleanly.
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
