/*
 * Pins how address text becomes an origin or a refusal, and which message each refusal carries.
 * checkServerAddress is the base rule, and checkTypedAddress runs it first and then also refuses
 * plain http to [::1]. The host helpers are tested apart: one shortens an origin for display, the
 * other decides where plain http is allowed.
 */
import { describe, expect, it } from 'vitest';
import {
  ADDRESS_MESSAGES,
  checkServerAddress,
  checkTypedAddress,
  hostOf,
  isLocalHost,
} from './server-address';

const M = ADDRESS_MESSAGES;

describe('checkServerAddress', () => {
  it.each([
    ['islands.example.com', 'https://islands.example.com'],
    ['HTTPS://Islands.Example.com/', 'https://islands.example.com'],
    ['https://islands.example.com:443', 'https://islands.example.com'],
    ['  islands.example.com  ', 'https://islands.example.com'],
    ['islands.example.com/', 'https://islands.example.com'],
    ['islands.example.com:8443', 'https://islands.example.com:8443'],
    ['localhost:3000', 'http://localhost:3000'],
    ['localhost', 'http://localhost'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['https://localhost', 'https://localhost'],
    ['http://[::1]:8080', 'http://[::1]:8080'],
    ['http://LOCALHOST:3000', 'http://localhost:3000'],
    ['https://[2001:db8::1]', 'https://[2001:db8::1]'],
    ['[2001:db8::1]:8443', 'https://[2001:db8::1]:8443'],
    ['bücher.example', 'https://xn--bcher-kva.example'],
    ['https://BÜCHER.example', 'https://xn--bcher-kva.example'],
  ])('%j gives %s', (text, origin) => {
    expect(checkServerAddress(text)).toEqual({ ok: true, origin });
  });

  it.each([
    ['', M.notAnAddress],
    ['   ', M.notAnAddress],
    ['islands example.com', M.notAnAddress],
    ['islands.example.com\t/x', M.notAnAddress],
    ['islands.example.com:99999', M.notAnAddress],
    ['islands.example.com:0', M.notAnAddress],
    ['javascript:alert(1)', M.notAnAddress],
    ['data:text/html,hi', M.notAnAddress],
    ['https://', M.notAnAddress],
    ['islands.example.com?x=1', M.queryOrFragment],
    ['https://islands.example.com/#top', M.queryOrFragment],
    ['ftp://example.com', M.notHttps],
    ['javascript://example.com', M.notHttps],
    ['ws://example.com', M.notHttps],
    ['user:pw@example.com', M.userInfo],
    ['https://user@example.com', M.userInfo],
    ['http://user:pw@localhost', M.userInfo],
    ['islands.example.com/boards', M.path],
    ['https://example.com/boards/', M.path],
    ['islands.example.com\\boards', M.path],
    ['http://example.com', M.plainHttp],
    ['http://localhost.evil.com', M.plainHttp],
    ['http://[2001:db8::1]', M.plainHttp],
    ['http://10.0.0.2:8080', M.plainHttp],
  ])('%j fails with %j', (text, message) => {
    expect(checkServerAddress(text)).toEqual({ ok: false, message });
  });

  it('refuses input that is not text', () => {
    expect(checkServerAddress(42)).toEqual({ ok: false, message: M.notAnAddress });
  });

  it('refuses over-long input before parsing it, even if it would trim to an address', () => {
    const refused = { ok: false, message: M.notAnAddress };
    expect(checkServerAddress(`${'a'.repeat(2100)}.example`)).toEqual(refused);
    // Length is measured before trimming, so the trailing blanks alone refuse this text.
    expect(checkServerAddress(`https://example.com${' '.repeat(1_000_000)}`)).toEqual(refused);
    // 2030 + 8 = 2038 units is within the limit of 2048, which shows that the first case, at 2108,
    // fails for its total length and not for its long host label.
    expect(checkServerAddress(`${'a'.repeat(2030)}.example`).ok).toBe(true);
  });
});

describe('hosts', () => {
  // Text that the URL parser cannot read comes back unchanged, and that includes a bare host
  // without a scheme.
  it.each([
    ['https://islands.example.com', 'islands.example.com'],
    ['https://islands.example.com:8443', 'islands.example.com:8443'],
    ['http://[::1]:8080', '[::1]:8080'],
    ['not an address', 'not an address'],
    ['islands.example.com', 'islands.example.com'],
  ])('hostOf %j is %j', (origin, host) => {
    expect(hostOf(origin)).toBe(host);
  });

  // The match is exact and expects the URL parser's spelling, so the IPv6 loopback address needs
  // its brackets.
  it.each([
    ['localhost', true],
    ['127.0.0.1', true],
    ['[::1]', true],
    ['::1', false],
    ['localhost.evil.com', false],
    ['127.0.0.2', false],
  ])('%j is local: %s', (host, local) => {
    expect(isLocalHost(host)).toBe(local);
  });
});

describe('checkTypedAddress', () => {
  // Only plain http to [::1] gets the localhost advice, which repeats the typed port or leaves out
  // the colon when there is none. Other refusals keep the message of the base check.
  it.each([
    ['[::1]:8080', { ok: false, message: 'Use localhost:8080 for a server on this phone.' }],
    ['http://[::1]', { ok: false, message: 'Use localhost for a server on this phone.' }],
    ['https://[::1]:8443', { ok: true, origin: 'https://[::1]:8443' }],
    ['localhost:8080', { ok: true, origin: 'http://localhost:8080' }],
    ['http://[2001:db8::1]', { ok: false, message: ADDRESS_MESSAGES.plainHttp }],
    ['islands.example.com/x', { ok: false, message: ADDRESS_MESSAGES.path }],
  ])('%j gives %j', (text, result) => {
    expect(checkTypedAddress(text)).toEqual(result);
  });
});
