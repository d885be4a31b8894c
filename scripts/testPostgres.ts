import { spawnSync } from 'node:child_process';
import { TEST_STACK_CONNECTIONS } from '../local-backend/testing.ts';

// The backend suite runs a second time on a PostgreSQL server when TEST_DATABASE_URL names
// one, so the migrations and the stack are proven on a hosted project's engine too.
if (!process.env.TEST_DATABASE_URL) {
  const message = 'TEST_DATABASE_URL is not set: backend tests on PostgreSQL skipped.';
  if (process.env.CI) {
    console.error(`${message} CI needs them.`);
    process.exit(1);
  }
  console.warn(message);
  process.exit(0);
}

// The run fits well inside a server left at its default 100 connections that others use too:
// a test file runs at most two stacks at once, and creates or drops its database on one more.
const budget = Number(process.env.TEST_DATABASE_CONNECTIONS ?? 60);
const perFile = 2 * TEST_STACK_CONNECTIONS + 1;
const workers = Math.max(1, Math.floor(budget / perFile));
console.log(
  `Backend tests on PostgreSQL (${workers} files at a time, at most ${workers * perFile} connections)`,
);
const result = spawnSync('vitest', ['run', `--maxWorkers=${workers}`, 'local-backend', 'supabase'], {
  stdio: 'inherit',
});
process.exit(result.status ?? 1);
