// The thin wrappers of the shell's HTTP client, in-app browser, clipboard and camera, run over
// the real plugin proxies and a fake bridge, and their web stand-ins over fake pages.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { installFakeBridge } from './fake-bridge.fixture';

/**
 * Names the plugin methods the tests answer for. It has to run before the modules under test are
 * loaded, which is why those are not imported at the top.
 */
const bridge = installFakeBridge({
  CapacitorHttp: ['request', 'get'],
  Browser: ['open', 'close'],
  Clipboard: ['write', 'read'],
  Camera: ['takePhoto', 'chooseFromGallery'],
});
/**
 * Only the types are taken from these modules here; `typeof import` loads nothing when the tests
 * run.
 */
let services: {
  http: typeof import('./http-json');
  browser: typeof import('./browser');
  clipboard: typeof import('./clipboard');
  camera: typeof import('./camera');
};
beforeAll(async () => {
  // Dynamic imports run after the bridge is in place, whereas static ones would be evaluated
  // before any line of this file.
  services = {
    http: await import('./http-json'),
    browser: await import('./browser'),
    clipboard: await import('./clipboard'),
    camera: await import('./camera'),
  };
});
afterAll(() => bridge.uninstall());

/**
 * A function, so that each check reads the newest call at that moment.
 */
const lastCall = () => bridge.calls.at(-1);

describe('inside the shell', () => {
  it('asks for JSON with both time-outs and no redirects, and gives status and body', async () => {
    bridge.answer('CapacitorHttp', 'get', () => ({ status: 200, data: { version: '0.5.1' } }));
    const answer = await services.http.nativeGetJson(
      'https://d.example/satchel/latest.json',
      10000,
    );
    // The whole answer is compared, so no further field of the plugin's result may leak through.
    expect(answer).toEqual({ status: 200, data: { version: '0.5.1' } });
    // The one time-out argument has to fill both the connect and the read limit.
    expect(lastCall()?.options).toMatchObject({
      url: 'https://d.example/satchel/latest.json',
      responseType: 'json',
      connectTimeout: 10000,
      readTimeout: 10000,
      disableRedirects: true,
    });
    // Replaces the answer set above, to show that a plugin failure reaches the caller as a
    // rejection.
    bridge.answer('CapacitorHttp', 'get', () => {
      throw new Error('offline');
    });
    await expect(services.http.nativeGetJson('https://d.example/x', 10)).rejects.toThrow('offline');
  });

  it('opens links in the in-app browser and copies words to the phone', async () => {
    bridge.answer('Browser', 'open', () => undefined);
    bridge.answer('Clipboard', 'write', () => undefined);
    // The `true` selects the shell's plugin; the web page tests below pass `false` along with a
    // fake page.
    await services.browser.openLink('https://d.example/satchel/ilvane-0.5.1.apk', true);
    expect(lastCall()).toEqual({
      plugin: 'Browser',
      method: 'open',
      options: { url: 'https://d.example/satchel/ilvane-0.5.1.apk' },
    });
    await services.clipboard.copyText('Buy milk', true);
    expect(lastCall()).toEqual({
      plugin: 'Clipboard',
      method: 'write',
      options: { string: 'Buy milk' },
    });
  });

  it('gives one picture with its file name, or nothing when the user backs out', async () => {
    const fetched: string[] = [];
    // Stands in for fetching the picture's bytes from its `webPath`, and keeps each address so the
    // fetches can be counted at the end.
    const fetchFile = async (url: string) => {
      fetched.push(url);
      return { ok: true, blob: async () => new Blob(['jpeg']) };
    };
    bridge.answer('Camera', 'takePhoto', () => ({
      type: 0,
      saved: false,
      webPath: 'https://localhost/_capacitor_file_/data/cache/IMG%201.jpg',
    }));
    // An empty result list is one way of choosing nothing; it must give undefined and not a
    // picture without data.
    bridge.answer('Camera', 'chooseFromGallery', () => ({ results: [] }));
    const photo = await services.camera.takePhoto(fetchFile);
    // The name is the last part of the path with its percent-encoding undone: `IMG%201.jpg`
    // becomes `IMG 1.jpg`.
    expect(photo?.name).toBe('IMG 1.jpg');
    expect(await photo?.data.text()).toBe('jpeg');
    expect(lastCall()?.options).toMatchObject({ cameraDirection: 'REAR', saveToGallery: false });
    expect(await services.camera.choosePicture(fetchFile)).toBeUndefined();
    // Backing out of the camera arrives as an error, yet the caller must get undefined and no
    // rejection.
    bridge.answer('Camera', 'takePhoto', () => {
      throw new Error('User cancelled photos app');
    });
    expect(await services.camera.takePhoto(fetchFile)).toBeUndefined();
    // Only the first photo was fetched; neither the empty choice nor the cancelled photo got as
    // far as reading a file.
    expect(fetched).toHaveLength(1);
  });
});

describe('on a web page', () => {
  it('opens a new window with no opener and no referrer', async () => {
    const opened: string[][] = [];
    await services.browser.openLink('https://d.example/x.apk', false, {
      open: (...args: string[]) => opened.push(args),
    });
    // The exact feature string matters: `noopener` keeps the new page from reaching this one
    // through `window.opener`, and `noreferrer` leaves out the referrer.
    expect(opened).toEqual([['https://d.example/x.apk', '_blank', 'noopener,noreferrer']]);
  });

  it('copies through the page clipboard, and rejects when there is none', async () => {
    const copied: string[] = [];
    const page = {
      navigator: { clipboard: { writeText: async (text: string) => void copied.push(text) } },
    };
    await services.clipboard.copyText('words', false, page);
    expect(copied).toEqual(['words']);
    // A page without a clipboard must reject, or the caller would take the words as copied.
    await expect(services.clipboard.copyText('words', false, {})).rejects.toThrow();
  });
});
