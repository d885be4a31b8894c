import { spawnSync } from 'node:child_process';

// npm test: the unit and backend suite on PGlite (the engine `npm start` runs), the backend suite
// again on the PostgreSQL server TEST_DATABASE_URL names, then the browser roads. Each stage's wall
// time is printed at the end; the first failing stage ends the run.
const withoutPostgres = { ...process.env };
delete withoutPostgres.TEST_DATABASE_URL;
const stages: { name: string; command: string; args: string[]; env?: NodeJS.ProcessEnv }[] = [
  { name: 'unit and backend tests on PGlite', command: 'vitest', args: ['run'], env: withoutPostgres },
  { name: 'backend tests on PostgreSQL', command: 'tsx', args: ['scripts/testPostgres.ts'] },
  { name: 'browser tests', command: 'tsx', args: ['scripts/e2e.ts'] },
];

const times: string[] = [];
let status = 0;
for (const stage of stages) {
  const started = performance.now();
  const result = spawnSync(stage.command, stage.args, { stdio: 'inherit', env: stage.env ?? process.env });
  status = result.status ?? 1;
  times.push(
    `${stage.name}: ${((performance.now() - started) / 1000).toFixed(0)} s${status ? ' (failed)' : ''}`,
  );
  if (status) break;
}
console.log(`\n${times.join('\n')}`);
process.exit(status);
