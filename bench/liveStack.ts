import { startLocalBackend, type LocalBackend } from '../local-backend/server.ts';
import { startProfile } from './cpuProfile.ts';
import { serveBenchmark } from './liveWorker.ts';

// The local stack of the live benchmark, alone in its process so its CPU and memory can be read
// from outside. Started on the database it is given (with a pool of the size it is given), with
// the demo school loaded; on request it profiles its own CPU over the measured window.
let backend: LocalBackend | null = null;
let profile: Awaited<ReturnType<typeof startProfile>> | null = null;

serveBenchmark(
  async (message, reply) => {
    switch (message.type) {
      case 'start':
        backend = await startLocalBackend({
          databaseUrl: String(message.databaseUrl),
          port: 0,
          seed: true,
          printOutbox: false,
          databaseConnections: message.pool === undefined ? undefined : Number(message.pool),
        });
        reply({ type: 'ready', url: backend.url, anonKey: backend.anonKey });
        return;
      case 'start-profile':
        profile = await startProfile();
        reply({ type: 'profiling' });
        return;
      case 'stop-profile':
        if (!profile) throw new Error('No profile was started');
        reply({ type: 'profile', summary: await profile.stop() });
        profile = null;
    }
  },
  async () => {
    await backend?.stop();
  },
);
