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
      ]),
    ).toEqual({
      port: 0,
      seed: 'demo',
      faults: true,
      db: 'x.db',
      origins: ['http://a.test'],
    });
  });

  it.each([[['--port', 'many']], [['--port']], [['--seed', 'lots']], [['--colour']]])(
    'refuses %j with words',
    (args) => {
      expect(readArgs(args)).toEqual(expect.any(String));
    },
  );
});
