// What can be checked of the Android shell without the Android tools: the pieces that must name
// the same thing in different files, the links it opens and the traffic it allows.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

/**
 * Checks the Android project by reading its source files as text and comparing them with fixed
 * strings and patterns, so nothing is built or run. The manifest, the updater plugin and the
 * Capacitor config are read once while the module loads and shared by the tests; if one is absent,
 * the load fails before any test runs. Files that a single test needs are read inside it. XML goes
 * mostly through `elements`, a small pattern matcher, so spelling and order in the files often
 * matter.
 */
const ROOT = resolve(import.meta.dirname, '../..');
const read = (path: string) => readFileSync(resolve(ROOT, path), 'utf8');
const APP = 'android/app/src';
const manifest = read(`${APP}/main/AndroidManifest.xml`);
const plugin = read(`${APP}/main/java/app/ilvane/satchel/updater/UpdaterPlugin.kt`);
const config = JSON.parse(read('capacitor.config.json')) as {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: string; url?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean };
};

/** Every element of a kind with its attributes, comments left out. */
function elements(xml: string, tag: string): Array<Record<string, string>> {
  const text = xml.replace(/<!--[\s\S]*?-->/g, '');
  // `tag` goes into the pattern as it is, so a caller can pass a pattern fragment. The word
  // boundary also holds before a hyphen: `domain` alone would match `<domain-config>` too.
  return [...text.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((match) =>
    Object.fromEntries(
      [...(match[1] ?? '').matchAll(/([\w:]+)="([^"]*)"/g)].map((m) => [m[1], m[2]]),
    ),
  );
}

describe('the Android shell', () => {
  it('is one app under one id and name, serving the web bundle from https://localhost', () => {
    const gradle = read('android/app/build.gradle');
    expect(gradle).toContain(`applicationId "${config.appId}"`);
    expect(gradle).toContain(`namespace = "${config.appId}"`);
    expect(config.appName).toBe('Ilvane');
    expect(read(`${APP}/main/res/values/strings.xml`)).toContain(
      '<string name="app_name">Ilvane</string>',
    );
    expect(config).toMatchObject({ webDir: 'dist', server: { androidScheme: 'https' } });
    // `toMatchObject` lets extra keys pass, so these two need checks of their own. A `url` would
    // make the shell load its page from that address instead of the bundle.
    expect(config.server?.url).toBeUndefined();
    expect(config.server?.cleartext).toBeUndefined();
    expect(config.android?.allowMixedContent).toBe(false);
  });

  it('opens exactly the join and sign-in links', () => {
    const text = manifest.replace(/<!--[\s\S]*?-->/g, '');
    const filters = [...text.matchAll(/<intent-filter>([\s\S]*?)<\/intent-filter>/g)].map(
      (m) => m[1] ?? '',
    );
    const links = filters.filter((filter) => filter.includes('android.intent.action.VIEW'));
    expect(links).toHaveLength(1);
    const link = links[0] ?? '';
    expect(elements(link, 'category').map((c) => c['android:name'])).toEqual([
      'android.intent.category.DEFAULT',
      'android.intent.category.BROWSABLE',
    ]);
    expect(
      elements(link, 'data').map((d) => `${d['android:scheme']}://${d['android:host']}`),
    ).toEqual(['ilvane://join', 'ilvane://signin']);
  });

  it('speaks plain text only to this phone itself: localhost and 127.0.0.1, and [::1] in debug builds', () => {
    expect(elements(manifest, 'application')[0]?.['android:networkSecurityConfig']).toBe(
      '@xml/network_security_config',
    );
    expect(manifest).not.toContain('usesCleartextTraffic="true"');
    const cleartextDomains = (xml: string) => {
      // Comparing the whole list means exactly one such element, with this attribute and no other.
      expect(elements(xml, 'base-config')).toEqual([{ cleartextTrafficPermitted: 'false' }]);
      expect(elements(xml, 'domain-config')).toEqual([{ cleartextTrafficPermitted: 'true' }]);
      // The lookahead keeps `<domain-config>` out; it has no `includeSubdomains`, so it would fail
      // the check. An empty list would pass here, but the callers compare the returned names.
      expect(elements(xml, 'domain(?!-)').every((d) => d.includeSubdomains === 'false')).toBe(true);
      return [...xml.matchAll(/<domain\b[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    };
    const release = read(`${APP}/main/res/xml/network_security_config.xml`);
    expect(cleartextDomains(release)).toEqual(['localhost', '127.0.0.1']);
    const debug = read(`${APP}/debug/res/xml/network_security_config.xml`);
    // A debug resource replaces the main one of the same name as a whole, so this file has to
    // repeat the two release entries.
    expect(cleartextDomains(debug)).toEqual(['localhost', '127.0.0.1', '::1', '[::1]']);
  });

  it('puts nothing of the app into a backup or a transfer to another phone', () => {
    const application = elements(manifest, 'application')[0] ?? {};
    expect(application['android:allowBackup']).toBe('false');
    const xmlOf = (reference: string | undefined) =>
      read(`${APP}/main/res/xml/${reference?.replace('@xml/', '')}.xml`).replace(
        /<!--[\s\S]*?-->/g,
        '',
      );
    const domains = [
      'root',
      'file',
      'database',
      'sharedpref',
      'external',
      'device_root',
      'device_file',
      'device_database',
      'device_sharedpref',
    ];
    const excluded = (xml: string) =>
      elements(xml, 'exclude').map((rule) => `${rule.domain}:${rule.path}`);
    // Gives `root:.`, `file:.` and so on, the dot being the whole domain. The XML must list its
    // exclusions in this same order.
    const everything = domains.map((domain) => `${domain}:.`);
    // Android 12 and later read these rules; earlier versions read `fullBackupContent`, so both
    // have to exclude everything.
    const rules = xmlOf(application['android:dataExtractionRules']);
    for (const section of ['cloud-backup', 'device-transfer']) {
      // A section that is absent gives an empty body, hence an empty list, and the comparison
      // fails. The section name is compared along with it so that the failure shows which one.
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? '';
      expect({ section, excluded: excluded(body) }).toEqual({ section, excluded: everything });
      expect(body).not.toContain('<include');
    }
    const older = xmlOf(application['android:fullBackupContent']);
    expect(excluded(older)).toEqual(everything);
    expect(older).not.toContain('<include');
  });

  it('stays one activity through every configuration change the web view handles itself', () => {
    const activity = elements(manifest, 'activity')[0] ?? {};
    const changes = (activity['android:configChanges'] ?? '').split('|');
    for (const change of [
      'orientation',
      'screenSize',
      'locale',
      'uiMode',
      'fontScale',
      'layoutDirection',
    ]) {
      // Android destroys and recreates an activity on a change it does not list, which would start
      // the web page afresh. Further entries are allowed.
      expect(changes).toContain(change);
    }
  });

  it('runs from Android 7.1, whose trust store holds the roots self-run servers chain to', () => {
    expect(read('android/variables.gradle')).toMatch(/^\s*minSdkVersion = 25$/m);
  });

  it('leaves source maps out of the package and signs releases only from a keystore it is given', () => {
    const gradle = read('android/app/build.gradle');
    const pattern = /ignoreAssetsPattern = '([^']*)'/.exec(gradle)?.[1] ?? '';
    // Split at the colons, so the entry must match whole. Without any pattern the list is `['']`
    // and the check fails.
    expect(pattern.split(':')).toContain('!*.map');
    expect(gradle).toContain('signingConfig signingConfigs.release');
    expect(read('android/.gitignore').split('\n')).toEqual(
      expect.arrayContaining(['keystore.properties', '*.jks', '*.keystore']),
    );
  });

  it('hands the package to the installer in a session, shares no file of its own, and downloads as a job', () => {
    // No file address of the package leaves the app: the only provider is the camera's, on its
    // one folder.
    const providers = elements(manifest, 'provider');
    // Joined, the pieces spell the placeholder that Gradle fills with the application id; the
    // source manifest still holds it unfilled.
    expect(providers.map((p) => p['android:authorities'])).toEqual([
      ['$', '{applicationId}.fileprovider'].join(''),
    ]);
    expect(providers[0]).toMatchObject({ 'android:exported': 'false' });
    const paths = read(`${APP}/main/res/xml/file_paths.xml`).replace(/<!--[\s\S]*?-->/g, '');
    expect(paths.match(/<[\w-]+-path\b[^>]*>/g)).toEqual([
      '<external-files-path name="my_images" path="Pictures/" />',
    ]);
    expect(plugin).toContain('File(context.filesDir, "updates")');
    expect(elements(manifest, 'receiver')).toEqual([
      { 'android:name': '.updater.InstallResultReceiver', 'android:exported': 'false' },
    ]);
    // The system runs a job service only if it is protected by this permission.
    expect(elements(manifest, 'service')).toEqual([
      {
        'android:name': '.updater.UpdateTransferJob',
        'android:exported': 'false',
        'android:permission': 'android.permission.BIND_JOB_SERVICE',
      },
    ]);
    const permissions = elements(manifest, 'uses-permission').map((p) => p['android:name']);
    expect(permissions).toEqual(
      expect.arrayContaining([
        'android.permission.REQUEST_INSTALL_PACKAGES',
        'android.permission.RUN_USER_INITIATED_JOBS',
      ]),
    );
    // Capacitor builds its bridge in `super.onCreate` from the plugins registered by then, so the
    // registration must come first.
    expect(read(`${APP}/main/java/app/ilvane/satchel/MainActivity.java`)).toMatch(
      /registerPlugin\(UpdaterPlugin\.class\);\s*super\.onCreate/,
    );
  });

  it('has synced every native plugin the app depends on, all on one Capacitor version', () => {
    const pkg = JSON.parse(read('package.json')) as {
      dependencies: Record<string, string>;
      devDependencies: Record<string, string>;
    };
    const settings = read('android/capacitor.settings.gradle');
    const natives = Object.keys(pkg.dependencies).filter(
      (name) => /capacitor/.test(name) && !['@capacitor/core', '@capacitor/android'].includes(name),
    );
    for (const name of natives) expect(settings).toContain(`node_modules/${name}/android`);
    const { '@capacitor/core': core, '@capacitor/android': android } = pkg.dependencies;
    // Only an exact version passes: `8.1.0` does, the range `^8.1.0` does not. The next check then
    // holds the Android platform and the CLI to the same string.
    expect(core).toMatch(/^8\.\d+\.\d+$/);
    expect([android, pkg.devDependencies['@capacitor/cli']]).toEqual([core, core]);
  });
});
