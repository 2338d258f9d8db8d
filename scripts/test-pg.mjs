// Runs the server suite a second time on PostgreSQL when TEST_DATABASE_URL names one. Files run one at a
// time: schema changes of parallel files make PostgreSQL's catalogue look-ups (used by the migrator) flaky.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the PostgreSQL pass of the server suite is skipped');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run', 'server/', '--no-file-parallelism'], {
  stdio: 'inherit',
  env: process.env,
});
process.exit(r.status ?? 1);
