/** Runs every benchmark and prints each one's ratio against its baseline. */
import { benchmarks } from './index.ts';
import { stopPostgres } from './lib.ts';

const only = process.argv[2];
try {
  for (const bench of benchmarks) {
    if (only && !bench.name.toLowerCase().includes(only.toLowerCase())) continue;
    await bench();
  }
} finally {
  await stopPostgres();
}
