import { request as httpRequest } from 'node:http';
import { startLocalBackend } from '../local-backend/server.ts';

// Sends the local stack what anyone holding the public key could: deep and wide embeds, then an
// ordinary request, and oversized bodies to every service, printing each answer, its time and
// the process's memory before and after. Runs on PGlite, or on PostgreSQL when DATABASE_URL is
// set (use a database of its own: the demo school is loaded into it). Not a test: it prints
// figures. Run: npx tsx --tsconfig tsconfig.test.json bench/stackLimits.ts
const MB = 1024 * 1024;
const BODY_BYTES = 300 * MB;

const backend = await startLocalBackend({ memory: true, port: 0, seed: true, printOutbox: false });
const { hostname, port } = new URL(backend.url);

/** `schools?select=id,buses(id,schools(...))` nested `depth` embeds deep. */
function nested(depth: number): string {
  let items = 'id';
  for (let level = depth; level > 0; level--) items = `id,${level % 2 ? 'buses' : 'schools'}(${items})`;
  return `schools?select=${items}`;
}

async function read(label: string, path: string, key = backend.anonKey) {
  const started = performance.now();
  const response = await fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: key, authorization: `Bearer ${key}` },
  });
  const body = (await response.text()).slice(0, 70);
  console.log(
    `${label.padEnd(28)} ${response.status} in ${(performance.now() - started).toFixed(0)} ms  ${body}`,
  );
}

/** Sends up to `BODY_BYTES` in 1 MB chunks until the server answers. */
function send(label: string, path: string, headers: Record<string, string>, declared: boolean) {
  const chunk = Buffer.alloc(MB, 'a');
  return new Promise<void>((resolve) => {
    const started = performance.now();
    let sent = 0;
    let over = false;
    const finish = (outcome: string) => {
      if (over) return;
      over = true;
      const ms = (performance.now() - started).toFixed(0);
      console.log(`${label.padEnd(28)} ${outcome} after ${ms} ms, ${(sent / MB).toFixed(0)} MB sent`);
      request.destroy();
      resolve();
    };
    const request = httpRequest({
      host: hostname,
      port,
      method: 'POST',
      path,
      timeout: 60_000,
      headers: {
        apikey: backend.anonKey,
        authorization: `Bearer ${backend.anonKey}`,
        ...headers,
        ...(declared ? { 'content-length': String(BODY_BYTES) } : {}),
      },
    });
    request.on('response', (response) => {
      response.resume();
      finish(String(response.statusCode));
    });
    // The server closes the connection after its answer; a write may notice that first.
    request.on('error', (error) => finish(`closed (${error.message})`));
    request.on('timeout', () => finish('no answer'));
    const write = () => {
      while (!over && sent < BODY_BYTES) {
        sent += chunk.length;
        if (!request.write(chunk)) return void request.once('drain', write);
      }
      if (!over) request.end();
    };
    write();
  });
}

const rss = () => `${(process.memoryUsage().rss / MB).toFixed(0)} MB`;

console.log(`database: ${backend.db.kind}`);
await read('embeds 301 deep', nested(301));
await read('embeds 301 deep, again', nested(301));
await read('then an ordinary read', 'schools?select=id&limit=1', backend.serviceRoleKey);
await read('embeds 37 deep', nested(37));
await read('embeds 8 deep (allowed)', nested(8), backend.serviceRoleKey);
await read('40 embeds side by side', `schools?select=${Array(40).fill('buses(id)').join(',')}`);

console.log(`memory before the bodies: ${rss()}`);
const json = { 'content-type': 'application/json' };
for (let i = 1; i <= 4; i++) await send(`300 MB to REST (${i})`, '/rest/v1/trips', json, false);
await send('300 MB to REST, declared', '/rest/v1/trips', json, true);
await send('300 MB to auth, declared', '/auth/v1/signup', json, true);
await send('300 MB to functions', '/functions/v1/phone-auth', json, false);
await send(
  '300 MB upload',
  '/storage/v1/object/school-assets/x/logo.png',
  { 'content-type': 'image/png' },
  false,
);
console.log(`memory after the bodies:  ${rss()}`);
await read('then an ordinary read', 'schools?select=id&limit=1', backend.serviceRoleKey);

await backend.stop();
