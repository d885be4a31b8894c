import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { serveBenchmark } from './liveWorker.ts';

// The local stack of the live benchmark, alone in its process so its CPU and memory can be read
// from outside. Started on the database it is given, with the demo school loaded.
let backend: LocalBackend | null = null;

serveBenchmark(
  async (message, reply) => {
    if (message.type !== 'start') return;
    backend = await startLocalBackend({
      databaseUrl: String(message.databaseUrl),
      port: 0,
      seed: true,
      printOutbox: false,
    });
    reply({ type: 'ready', url: backend.url, anonKey: backend.anonKey });
  },
  async () => {
    await backend?.stop();
  },
);
