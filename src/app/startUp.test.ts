import { describe, expect, it } from 'vitest';
import { ConfigError, type AppEnv } from '@/config';
import { startUp, type StartUpSteps } from './startUp';
import { nextTurn } from '../../local-backend/until';

const goodEnv = { SUPABASE_URL: 'http://backend', SUPABASE_ANON_KEY: 'anon' };

function recordingSteps(overrides: Partial<StartUpSteps> & { env?: AppEnv } = {}) {
  const log: string[] = [];
  const steps: StartUpSteps = {
    loadEnv: async () => {
      log.push('env');
      return overrides.env ?? goodEnv;
    },
    pushSteps: [() => log.push('push init'), () => log.push('background handler'), () => log.push('attach')],
    loadThemeMode: async () => {
      log.push('theme');
    },
    initDb: async (url, key) => {
      log.push(`db ${url} ${key}`);
    },
    runApp: () => log.push('run'),
    showStartupError: (message) => log.push(`error: ${message}`),
    ...overrides,
  };
  return { steps, log };
}

describe('startUp', () => {
  it('runs the steps in order and then the app', async () => {
    const { steps, log } = recordingSteps();
    expect(await startUp(steps)).toBe(true);
    expect(log).toEqual([
      'env',
      'push init',
      'background handler',
      'attach',
      'theme',
      'db http://backend anon',
      'run',
    ]);
  });

  it('opens the app once the begun session has settled', async () => {
    let settle = () => {};
    const { steps, log } = recordingSteps({
      beginSession: () => log.push('session'),
      settleSession: () => new Promise((resolve) => (settle = resolve)),
    });
    const started = startUp(steps);
    await nextTurn();
    expect(log.at(-1)).toBe('session');
    settle();
    expect(await started).toBe(true);
    expect(log.at(-1)).toBe('run');
  });

  it('skips the rest of the push block after a failing step and starts anyway', async () => {
    const { steps, log } = recordingSteps({
      pushSteps: [
        async () => {
          throw new Error('no Firebase');
        },
        () => log.push('background handler'),
      ],
    });
    expect(await startUp(steps)).toBe(true);
    expect(log).toEqual(['env', 'theme', 'db http://backend anon', 'run']);
  });

  it('ends with the message of a missing asset before anything else runs', async () => {
    const { steps, log } = recordingSteps({
      loadEnv: async () => {
        throw new ConfigError('The configuration file /.env is missing or empty.');
      },
    });
    expect(await startUp(steps)).toBe(false);
    expect(log).toEqual(['error: The configuration file /.env is missing or empty.']);
  });

  it.each(['SUPABASE_URL', 'SUPABASE_ANON_KEY'])(
    'ends naming %s when it is missing, before the backend',
    async (key) => {
      const env = { ...goodEnv, [key]: undefined } as unknown as AppEnv;
      const { steps, log } = recordingSteps({ env });
      expect(await startUp(steps)).toBe(false);
      expect(log.at(-1)).toBe(`error: The configuration file /.env does not set ${key}.`);
      expect(log.some((entry) => entry.startsWith('db') || entry === 'run')).toBe(false);
    },
  );

  it('ends with a message when the backend client cannot be set up', async () => {
    const { steps, log } = recordingSteps({
      initDb: async () => {
        throw new Error('Invalid supabaseUrl');
      },
    });
    expect(await startUp(steps)).toBe(false);
    expect(log.at(-1)).toBe('error: The backend client could not be set up: Error: Invalid supabaseUrl');
  });
});
