// `npm run serve` / `npm start`: the company-server stand-in with the built app, for local trials and e2e.
// Options: see `USAGE` (`--help` prints them).
import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseMainArgs, USAGE } from './options';
import { startTestServer } from './server';
import { DEMO_ACCOUNT } from './store';

/**
 * Declared outside the try so the code below can read it. The catch ends the process with code 2,
 * so nothing after it runs without parsed options.
 */
let args: ReturnType<typeof parseMainArgs>;
try {
  args = parseMainArgs(process.argv.slice(2));
} catch (error) {
  console.error(`${(error as Error).message}\n\n${USAGE}`);
  process.exit(2);
}
if (args.help) {
  console.log(USAGE);
  process.exit(0);
}
const root = resolve(import.meta.dirname, '..');
const staticDir = resolve(root, 'dist');
const harnessDir = resolve(root, 'dist-harness');
/**
 * Looked up once at start, so a harness built while the server runs is not served until a restart.
 */
const hasHarness = existsSync(harnessDir);

/**
 * An option wins over its environment variable, and the port falls back to 5180. An empty
 * TEST_SERVER_DB counts as unset because of `||`.
 */
const server = await startTestServer({
  port: Number(args.port ?? process.env.TEST_SERVER_PORT ?? 5180),
  dbPath: args.db ?? (process.env.TEST_SERVER_DB || undefined),
  staticDir,
  extraStatic: hasHarness ? [{ prefix: '/harness/', dir: harnessDir }] : [],
  log: args.quiet ? undefined : (line) => console.log(line),
});

console.log(`Quorvel test server: open ${server.url}/`);
if (!existsSync(resolve(staticDir, 'index.html')))
  console.log('  (no app in dist/: run `npm run build` first)');
if (hasHarness) console.log(`  harness: ${server.url}/harness/`);
console.log(`  API root: ${server.apiRootUrl}   web root: ${server.baseRootUrl}/`);
console.log(`  Demo sign-in: user name "${DEMO_ACCOUNT.username}", password "${DEMO_ACCOUNT.password}"`);

// The exit waits for close() to resolve, so a stop by either signal closes the server first.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    server.close().then(() => process.exit(0));
  });
}
