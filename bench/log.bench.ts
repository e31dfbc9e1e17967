// Cost of one activity-log write with 10, 500 and 5,000 entries already in the file. Every write rereads and
// rewrites the whole file, so the time grows with the file; the ratio 5,000 : 10 shows by how much.
import { rmSync } from 'node:fs';
import { performance } from 'node:perf_hooks';
import { formatLocalDateTime } from '@common/dates';
import { LogDB } from '@data/database/log_db';
import { bindPlatform, platform } from '@platform';
import type { ScriptedInternetProbe } from '@platform/fakes';
import { createNodeDevice, createNodePlatform } from '@platform/node';
import { LOG_FILE_NAME, LogService } from '@view/home/widget/log_service';

const SIZES = [10, 500, 5000];
const ITERATIONS = 40;
const WARMUP = 5;

function fileText(entries: number): string {
  const time = formatLocalDateTime(new Date());
  const list = Array.from({ length: entries }, (_, n) => ({
    app_time: time,
    app_type: 'Location',
    action: 'Record',
    message: `Location recorded ${n}`,
    data: { latitude: 14.5995, longitude: 120.9842, accuracy: 12.5, emp_id: '1001', site: 'Main Office' },
  }));
  return JSON.stringify(list);
}

/** Mean milliseconds of one offline `writeLog` with `entries` entries in the file before it. */
async function measure(entries: number): Promise<number> {
  const device = createNodeDevice();
  bindPlatform(createNodePlatform(device));
  LogDB._resetForTests();
  LogService._resetForTests();
  (platform().probe as ScriptedInternetProbe).online = false;
  const text = fileText(entries);
  const documents = platform().documents;
  let total = 0;
  try {
    for (let i = 0; i < WARMUP + ITERATIONS; i++) {
      // The file is put back each time, so every write sees the same number of entries.
      await documents.writeText(LOG_FILE_NAME, text);
      const started = performance.now();
      await LogService.writeLog({ type: 'Location', action: 'Record', message: 'bench', data: { n: i } });
      if (i >= WARMUP) total += performance.now() - started;
    }
  } finally {
    LogDB._resetForTests();
    rmSync(device.directory, { recursive: true, force: true });
  }
  return total / ITERATIONS;
}

export async function runLogBench(): Promise<void> {
  const debug = console.debug;
  console.debug = () => undefined;
  const figures = new Map<number, number>();
  try {
    for (const size of SIZES) figures.set(size, await measure(size));
  } finally {
    console.debug = debug;
  }
  console.log(`activity log, offline writeLog, ${ITERATIONS} writes each, mean ms per entry`);
  for (const size of SIZES) {
    console.log(
      `${`${size.toLocaleString('en-US')} entries in the file`.padEnd(32)}${figures.get(size)!.toFixed(3).padStart(10)}`,
    );
  }
  const ratio = figures.get(5000)! / figures.get(10)!;
  console.log(`${'ratio 5,000 : 10'.padEnd(32)}${ratio.toFixed(1).padStart(10)}`);
}
