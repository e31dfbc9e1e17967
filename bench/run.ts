import { runDbBench } from './db.bench';

await runDbBench();
