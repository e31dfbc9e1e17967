// The command line of `npm run serve` / `npm start`.
import { parseArgs } from 'node:util';

export const USAGE = `Usage: npx tsx test-server/main.ts [options]

Options:
  --port N     port to listen on (or env TEST_SERVER_PORT; default 5180)
  --db FILE    SQLite file to keep, seeded only when new or empty, so a restart keeps the trial
               (or env TEST_SERVER_DB; default a fresh temporary one)
  --quiet      no line per request
  -h, --help   print these options and exit`;

export interface MainOptions {
  port?: string;
  db?: string;
  quiet: boolean;
  help: boolean;
}

/** The options of `argv`; an unknown option or a stray argument throws, naming it. */
export function parseMainArgs(argv: string[]): MainOptions {
  const { values } = parseArgs({
    args: argv,
    options: {
      port: { type: 'string' },
      db: { type: 'string' },
      quiet: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
  return { port: values.port, db: values.db, quiet: values.quiet, help: values.help };
}
