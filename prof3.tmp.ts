/*
 * Profiles the start of a built web app in headless Chromium and prints which source modules the
 * CPU time went to. It decodes the bundle's source map into a table per generated line, loads the
 * app five times under the DevTools profiler, and uses the table to charge each sample to a source
 * file or package.
 */
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';
import { readFileSync, readdirSync } from 'node:fs';
import { startTestServer } from './test-server/server';
const dir = '/tmp/prof-app/assets/';
const f = readdirSync(dir).find((x) => /^index-.*\.js$/.test(x))!;
const m = JSON.parse(readFileSync(dir + f + '.map', 'utf8'));
const B = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const segsByLine: [number, number][][] = []; let src = 0;
m.mappings.split(';').forEach((line: string, li: number) => { let col = 0; const arr: [number, number][] = [];
  // Base64 VLQ: five value bits per character, low bits first, 32 marks a continuation, and the
  // lowest bit of the result is the sign. "gB" gives 0 + (1 << 5) = 32, so 16; "D" gives 3, so -1.
  for (const seg of line ? line.split(',') : []) { const vals: number[] = []; let v = 0, sh = 0; for (const ch of seg) { const d = B.indexOf(ch); v += (d & 31) << sh; if (d & 32) sh += 5; else { vals.push(v & 1 ? -(v >>> 1) : v >>> 1); v = 0; sh = 0; } }
    // Fields are deltas: the column restarts on each generated line, while the source index runs
    // on through the whole map.
    col += vals[0]; if (vals.length > 1) src += vals[1]; arr.push([col, src]); }
  segsByLine[li] = arr; });
const srcOf = (line: number, col: number) => { const arr = segsByLine[line] ?? []; let s = -1; for (const [c, x] of arr) { if (c <= col) s = x; else break; } if (s < 0) return '?'; const p = m.sources[s]; return p.includes('node_modules') ? (p.includes('@mui/material/') ? 'mui/' + p.replace(/.*@mui\/material\//, '').split('/')[0] : p.replace(/.*node_modules\//, '').split('/').slice(0, p.includes('/@') ? 2 : 1).join('/')) : p.replace(/.*\/src\//, 'src/'); };
const s = await startTestServer({ staticDir: '/tmp/prof-app' });
const b = await chromium.launch({ executablePath: execSync('command -v chromium').toString().trim(), args: ['--headless', '--disable-gpu'] });
const agg: Record<string, number> = {};
const N = 5;
for (let i = 0; i < N; i++) {
  const c = await b.newContext(); const p = await c.newPage();
  const cdp = await c.newCDPSession(p);
  // Started before the navigation, so that the first scripts are sampled too.
  await cdp.send('Profiler.enable'); await cdp.send('Profiler.setSamplingInterval', { interval: 100 }); await cdp.send('Profiler.start');
  await p.goto(s.url + '/', { waitUntil: 'commit' });
  await p.waitForFunction(() => document.body?.innerText.includes('Username'), null, { polling: 'raf' });
  const { profile } = await cdp.send('Profiler.stop') as any;
  const byId = new Map(profile.nodes.map((n: any) => [n.id, n]));
  const dt = profile.timeDeltas;
  profile.samples.forEach((id: number, k: number) => { const n: any = byId.get(id); const cf = n.callFrame;
    const key = cf.url.includes('index-') ? srcOf(cf.lineNumber, cf.columnNumber) : (cf.url ? cf.url.split('/').pop() : cf.functionName || '(native)');
    // Deltas are in microseconds: 100 adds 100 / 1000 / 5 = 0.02 ms to the average per load.
    agg[key] = (agg[key] ?? 0) + (dt[k] ?? 0) / 1000 / N; });
  await c.close();
}
Object.entries(agg).sort((a, b) => b[1] - a[1]).slice(0, 40).forEach(([k, v]) => console.log(v.toFixed(1).padStart(7), k));
await b.close(); await s.close();
