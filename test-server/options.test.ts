/*
 * Checks the command-line parser on accepted argument lists, on an unknown option, and against the
 * usage text, which is a separate string that the parser does not generate.
 */
import { describe, expect, it } from 'vitest';
import { parseMainArgs, USAGE } from './options';

describe('parseMainArgs', () => {
  it.each([
    [[], { port: undefined, db: undefined, quiet: false, help: false }],
    [['--port', '5191', '--quiet'], { port: '5191', db: undefined, quiet: true, help: false }],
    [['--db', '/tmp/t.db'], { port: undefined, db: '/tmp/t.db', quiet: false, help: false }],
    [['--help'], { port: undefined, db: undefined, quiet: false, help: true }],
    [['-h'], { port: undefined, db: undefined, quiet: false, help: true }],
  ])('%j', (argv, options) => {
    // toEqual treats a key set to undefined like a missing one, so the undefined entries only
    // document the unset options.
    expect(parseMainArgs(argv)).toEqual(options);
  });

  it('refuses an unknown option by name', () => {
    expect(() => parseMainArgs(['--prot', '1'])).toThrow(/--prot/);
  });

  it('the usage names every option', () => {
    for (const option of ['--port', '--db', '--quiet', '--help']) expect(USAGE).toContain(option);
  });
});
