/*
 * Runs real Vite builds of tiny pages, written to a temporary folder, to show that the plugin
 * stops a build containing a fixture or test file and lets plain modules pass. A last check
 * resolves the app's own build configuration, because a working plugin protects nothing unless the
 * app loads it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build, type InlineConfig } from 'vite';
import { afterAll, describe, expect, it } from 'vitest';
import { testHelpersOut } from './test-helpers-out';

const root = mkdtempSync(join(tmpdir(), 'test-helpers-out-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each page gets its own folder, so builds cannot see each other's files. Turning off the config
 * file leaves the guard as the only plugin added, and the output stays in memory.
 */
function page(files: Record<string, string>): InlineConfig {
  const dir = mkdtempSync(join(root, 'page-'));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dir, name), text);
  return {
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [testHelpersOut()],
    build: { write: false, lib: { entry: join(dir, 'main.ts'), formats: ['es'] } },
  };
}

describe('the build guard against test helpers', () => {
  // The last two rows import no binding or load the module lazily, and both must still be caught.
  it.each([
    ['a fixture', 'clock.fixture', "export { clock } from './clock.fixture';"],
    ['a test', 'clock.test', "export { clock } from './clock.test';"],
    ['a fixture imported for its load alone', 'clock.fixture', "import './clock.fixture';"],
    [
      'a fixture only fetched later',
      'clock.fixture',
      "export const later = () => import('./clock.fixture');",
    ],
  ])('fails a build whose graph holds %s, naming its importer', async (_, name, main) => {
    const config = page({
      'main.ts': main,
      [`${name}.ts`]: 'export const clock = 1;\n',
    });
    await expect(build(config)).rejects.toThrow(
      new RegExp(`${name}\\.ts is part of the build, imported by .*main\\.ts`),
    );
  });

  it('lets a build of plain modules through', async () => {
    const config = page({
      'main.ts': "export { clock } from './clock';\n",
      'clock.ts': 'export const clock = 1;\n',
    });
    await expect(build(config)).resolves.toBeDefined();
  });
});

describe("the app's build", () => {
  it('carries the guard', async () => {
    const { resolveConfig } = await import('vite');
    // With no config path given, Vite looks in the working directory, so this test has to run from
    // the project root.
    const config = await resolveConfig({ logLevel: 'silent' }, 'build');
    expect(config.plugins.map((plugin) => plugin.name)).toContain('ilvane-test-helpers-out');
  });
});
