/*
 * Checks readArgs by itself, with no server started: good flags give the exact options, bad ones a
 * string.
 */
import { describe, expect, it } from 'vitest';
import { readArgs } from './cli-args';

describe('the server command line', () => {
  it('reads the flags', () => {
    expect(
      readArgs([
        '--port',
        '0',
        '--seed',
        'demo',
        '--faults',
        '--db',
        'x.db',
        '--origin',
        'http://a.test',
        '--host',
        'box.local',
        '--host',
        '[::1]:9000',
      ]),
    ).toEqual({
      port: 0,
      seed: 'demo',
      faults: true,
      db: 'x.db',
      origins: ['http://a.test'],
      hosts: ['box.local', '[::1]:9000'],
    });
  });

  // A lone --port has no value to take, and a space or a slash falls outside the pattern for host
  // names.
  it.each([
    [['--port', 'many']],
    [['--port']],
    [['--seed', 'lots']],
    [['--colour']],
    [['--host', 'a b']],
    [['--host', 'x/y']],
  ])('refuses %j with words', (args) => {
    expect(readArgs(args)).toEqual(expect.any(String));
  });
});
