import { spawnSync } from 'node:child_process';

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
console.log('Backend tests on PostgreSQL');
const result = spawnSync('vitest', ['run', 'local-backend', 'supabase'], { stdio: 'inherit' });
process.exit(result.status ?? 1);
