// Runs the server suite a second time on PostgreSQL when TEST_DATABASE_URL names one.
import { spawnSync } from 'node:child_process';

if (!process.env.TEST_DATABASE_URL) {
  console.log('TEST_DATABASE_URL is not set: the PostgreSQL pass of the server suite is skipped');
  process.exit(0);
}
const r = spawnSync('npx', ['vitest', 'run', 'server/'], { stdio: 'inherit', env: process.env });
process.exit(r.status ?? 1);
