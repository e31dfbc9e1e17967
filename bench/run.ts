/*
 * Runs the eight benchmarks strictly one after another, so they do not compete for the machine;
 * the last six are loaded only when their turn comes.
 */
import { runDbBench } from './db.bench';
import { runLogBench } from './log.bench';

await runDbBench();
await runLogBench();
await (await import('./tracking.bench')).runTrackingBench();
await (await import('./startup.bench')).runStartupBench();
await (await import('./attendance.bench')).runAttendanceBench();
await (await import('./personnel.bench')).runPersonnelBench();
await (await import('./tracking_route.bench')).runTrackingRouteBench();
await (await import('./destination_map.bench')).runDestinationMapBench();
