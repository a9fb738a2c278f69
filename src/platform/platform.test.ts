import { describe, expect, it } from 'vitest';
import { takePageLink } from './page-link';
import { plainSettingsStore } from './string-stores';

function refusingStorage(): Storage {
  const refuse = () => {
    throw new DOMException('quota', 'QuotaExceededError');
  };
  return {
    length: 0,
    key: () => null,
    clear: refuse,
    getItem: refuse,
    setItem: refuse,
    removeItem: refuse,
  };
}

describe('plainSettingsStore', () => {
  it('keeps a refused write in memory for the run instead of throwing', () => {
    const store = plainSettingsStore({ localStorage: refusingStorage() });
    expect(store.getItem('ilvane.satchel.crashed')).toBeNull();
    store.setItem('ilvane.satchel.crashed', '1');
    expect(store.getItem('ilvane.satchel.crashed')).toBe('1');
    store.removeItem('ilvane.satchel.crashed');
    expect(store.getItem('ilvane.satchel.crashed')).toBeNull();
  });

  it('also works when the storage property itself throws', () => {
    const scope = {
      get localStorage(): Storage {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    const store = plainSettingsStore(scope);
    store.setItem('k', 'v');
    expect(store.getItem('k')).toBe('v');
  });
});

describe('takePageLink', () => {
  it.each([
    [
      '/?link=ilvane%3A%2F%2Fsignin%3Fserver%3Dx%26token%3Dy',
      'ilvane://signin?server=x&token=y',
      '/',
    ],
    ['/app/?link=ilvane://join?server=x&other=1', 'ilvane://join?server=x', '/app/'],
    ['/?other=1', undefined, undefined],
    ['/?link=', undefined, '/'],
  ])('%s gives %s and leaves the address %s', (path, link, replaced) => {
    const replacedWith: string[] = [];
    const history = {
      state: null,
      replaceState: (_d: unknown, _u: string, url: string) => replacedWith.push(url),
    };
    expect(takePageLink({ href: `http://127.0.0.1:5173${path}` }, history)).toBe(link);
    expect(replacedWith).toEqual(replaced === undefined ? [] : [replaced]);
  });
});
