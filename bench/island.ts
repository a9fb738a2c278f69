// What the benchmarks need of a dev island server: a signed-in account, and the generated
// 5,000-card board as the phone would hold it.
import { createHash, randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { faultsClient, type IslandServer, startIslandServer } from '../server';
import { ServerClient } from '../src/client';
import { type BoardSnapshot, parseBoardSnapshot } from '../src/contracts';

/** Signs the account in by its e-mailed code; gives its token. */
export async function signIn(
  url: string,
  email: string,
  client = new ServerClient({ fetch, version: '0.5.0' }),
): Promise<string> {
  client.choose(url);
  const verifier = randomBytes(32).toString('base64url');
  const challenge = createHash('sha256').update(verifier).digest('base64url');
  const started = await client.startSignIn(url, email, challenge);
  const mail = await faultsClient(url).latestMail(email);
  if (mail === null) throw new Error('no sign-in mail');
  const done = await client.finishSignIn(url, {
    requestId: started.requestId,
    verifier,
    code: mail.code,
  });
  return done.token;
}

/** The demo seed's generated 5,000-card board, read through the client and parsed. */
export async function generatedBoard(): Promise<BoardSnapshot> {
  const server = await startIslandServer({ port: 0, seed: 'demo', log: null });
  try {
    const client = new ServerClient({ fetch, version: '0.5.0' });
    const token = await signIn(server.url, 'demo@example.com', client);
    const answer = await client.command(
      server.url,
      token,
      server.seed?.islands.harbour ?? '',
      'board:data',
      { boardId: server.seed?.boards.big },
    );
    const board = parseBoardSnapshot(answer);
    if (board === undefined) throw new Error('The generated board did not load.');
    return board;
  } finally {
    await server.close();
  }
}

/** Signs in through the built page's own arrival screens, the code read from the outbox. */
export async function signInOnScreen(page: Page, island: IslandServer, email: string) {
  await page.getByRole('textbox', { name: 'Island address' }).fill(`127.0.0.1:${island.port}`);
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Send the link' }).click();
  await page.getByRole('heading', { name: 'Check your email' }).waitFor();
  const faults = faultsClient(island.url);
  let code: string | undefined;
  for (let tries = 0; code === undefined && tries < 100; tries += 1) {
    code = (await faults.latestMail(email))?.code;
    if (code === undefined) await page.waitForTimeout(100);
  }
  if (code === undefined) throw new Error('no sign-in mail');
  await page.getByRole('textbox', { name: 'Code from the email' }).fill(code);
  await page.getByRole('button', { name: 'Sign in' }).click();
}
