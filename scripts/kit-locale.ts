// A build step for the kit library: its default-locale module asks the phone's locale of Intl as
// it is imported, which makes the engine load its date data, some 100 ms of the first script's
// run on a cheap phone. The app's kit provider hands every control its locale, so the default
// is never read; here it is worked out only when something reads it.
import type { Plugin } from 'vite';

const DEFAULT_LOCALE_MODULE = /\/react-aria\/dist\/private\/i18n\/useDefaultLocale\.mjs$/;
const EAGER_PROBE = /let (\$[\w$]+currentLocale) = (\$[\w$]+)\(\);/;

/** The module's text with its import-time probe turned into one made on first read. */
export function deferLocaleProbe(code: string): string | null {
  const found = EAGER_PROBE.exec(code);
  if (found === null) return null;
  const [whole, name, probe] = found;
  // The library keeps this value in state and hands it out as it is; a later language change
  // replaces it with a probed one, as before.
  const lazy = `let ${name} = (() => {
  let probed;
  const read = () => (probed ??= ${probe}());
  return { get locale() { return read().locale; }, get direction() { return read().direction; } };
})();`;
  return code.replace(whole, lazy);
}

export function kitLocaleOnRead(): Plugin {
  return {
    name: 'ilvane-kit-locale-on-read',
    apply: 'build',
    transform(code, id) {
      if (!DEFAULT_LOCALE_MODULE.test(id)) return null;
      const deferred = deferLocaleProbe(code);
      // A new version of the library that moved the probe must be looked at, not shipped unseen.
      if (deferred === null) this.error(`the kit's locale probe was not found in ${id}`);
      return { code: deferred, map: null };
    },
  };
}
