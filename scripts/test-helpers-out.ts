// A build step that keeps the tests' helpers out of the built page: a `*.fixture.ts` module, or
// a test itself, that enters the page's module graph fails the build, naming who brought it in.
// Tree-shaking would often drop such a module's code anyway, but a fixture may start the dev
// island server or install fakes as it loads, so it must not be reachable at all.
import type { Plugin } from 'vite';

export const TEST_HELPER = /\.(fixture|test)\.tsx?$/;

export function testHelpersOut(): Plugin {
  const importers = new Map<string, string>();
  return {
    name: 'ilvane-test-helpers-out',
    apply: 'build',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (importer === undefined) return null;
      const resolved = await this.resolve(source, importer, { ...options, skipSelf: true });
      if (resolved && !importers.has(resolved.id)) importers.set(resolved.id, importer);
      return resolved;
    },
    load(id) {
      const path = id.split('?')[0] ?? id;
      if (!TEST_HELPER.test(path)) return null;
      const by = importers.get(id);
      this.error(`the test helper ${path} is part of the build${by ? `, imported by ${by}` : ''}`);
    },
  };
}
