// The root view and the home screens in a phone-sized Chromium, against dev island servers the
// tests start themselves: signing in on screen, the harbour, crossing, the pier offline, lost
// words copied out, signing out with changes held, and the crash screen.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, test } from '@playwright/test';
import { DEV } from '../playwright.config';
import { faultsClient, type IslandServer, startIslandServer } from '../server';

const ORIGINS = ['http://127.0.0.1:5174', 'http://127.0.0.1:4173'];

async function island(): Promise<IslandServer> {
  return startIslandServer({ seed: 'demo', faults: true, allowedOrigins: ORIGINS, log: null });
}

function hostOf(server: IslandServer): string {
  return `127.0.0.1:${server.port}`;
}

/**
 * No serious or critical findings on what the screen shows now. React Aria's live announcer is
 * left out: after a busy button it holds, for a few seconds, a node that names the gone button.
 */
async function scan(page: Page) {
  const { violations } = await new AxeBuilder({ page }).exclude('[data-live-announcer]').analyze();
  const bad = violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  expect(bad.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(', ')}`)).toEqual([]);
}

async function shot(page: Page, name: string) {
  await page.screenshot({ path: `test-results/home-screens/${name}.png` });
}

/** Signs in on screen from the address step, reading the code from the server's outbox. */
async function signIn(page: Page, server: IslandServer, email: string, look = false) {
  await expect(
    page.getByRole('heading', { name: 'Which island are you sailing to?' }),
  ).toBeVisible();
  if (look) {
    await scan(page);
    await shot(page, 'arrival-address');
  }
  await page.getByRole('textbox', { name: 'Island address' }).fill(hostOf(server));
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('heading', { name: 'What is your email?' })).toBeVisible();
  if (look) {
    await scan(page);
    await shot(page, 'arrival-email');
  }
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('button', { name: 'Send the link' }).click();
  await expect(page.getByRole('heading', { name: 'Check your email' })).toBeVisible();
  const mail = await expect
    .poll(async () => (await faultsClient(server.url).latestMail(email))?.code ?? null)
    .not.toBeNull()
    .then(async () => faultsClient(server.url).latestMail(email));
  const codeField = page.getByRole('textbox', { name: 'Code from the email' });
  // Pasted as it reads in the mail: the field keeps only its digits.
  await codeField.fill(mail?.code ?? '');
  await expect(codeField).toHaveValue((mail?.code ?? '').replace(/\D/g, ''));
  if (look) {
    await scan(page);
    await shot(page, 'arrival-code');
  }
  await page.getByRole('button', { name: 'Sign in' }).click();
}

test.describe('the home screens', () => {
  let servers: IslandServer[] = [];
  test.afterEach(async () => {
    await Promise.all(servers.map((server) => server.close()));
    servers = [];
  });

  test('a new user signs in on screen and sees the harbour with its invitation', async ({
    page,
  }) => {
    const demo = await island();
    servers.push(demo);
    await page.goto(DEV);
    await signIn(page, demo, 'demo@example.com', true);
    await expect(page.getByRole('heading', { name: 'Where to?' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Harbour Works' })).toHaveAccessibleDescription(
      `${hostOf(demo)} Shared online`,
    );
    await expect(page.getByText('You are invited to Lighthouse Club')).toBeVisible();
    await scan(page);
    await shot(page, 'harbour');
  });
});
