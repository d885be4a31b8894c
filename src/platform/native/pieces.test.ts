import { fileURLToPath } from 'node:url';
import { runInNewContext } from 'node:vm';
import { build, type Rolldown } from 'vite';
import { describe, expect, it } from 'vitest';

const root = fileURLToPath(new URL('../../../', import.meta.url));

/** The pieces bundled as the app's build bundles them: every package resolved from node_modules. */
async function bundlePieces(): Promise<string> {
  const result = await build({
    configFile: false,
    root,
    logLevel: 'silent',
    resolve: { alias: { '@': `${root}src` } },
    build: {
      write: false,
      minify: false,
      lib: { entry: 'src/platform/native/pieces.ts', formats: ['iife'], name: 'pieces' },
      rolldownOptions: { output: { codeSplitting: false } },
    },
  });
  const [output] = result as Rolldown.RolldownOutput[];
  return output.output.filter((file) => file.type === 'chunk').map((file) => file.code)[0];
}

interface PageCapacitor {
  Plugins: Record<string, object>;
  registerPlugin(name: string): object;
}

describe('the native pieces as built', () => {
  it('register every plugin with the one Capacitor core the page sees', async () => {
    // An Android web view as far as the core looks: the bridge is there, no plugin is called.
    const page = { androidBridge: { postMessage() {} }, console: { warn() {} } } as {
      Capacitor?: PageCapacitor;
    };
    runInNewContext(await bundlePieces(), page);

    const capacitor = page.Capacitor!;
    const plugins = Object.entries(capacitor.Plugins);
    expect(plugins.map(([name]) => name)).toEqual(
      expect.arrayContaining([
        'App',
        'BackgroundGeolocation',
        'Browser',
        'Geolocation',
        'Haptics',
        'KeepAwake',
        'PushNotifications',
        'SecureStorage',
      ]),
    );
    // A plugin registered with a second copy of the core is unknown to the page's registry, which
    // would hand out a new proxy for it instead of the plugin's own.
    const strangers = plugins.filter(([name, proxy]) => capacitor.registerPlugin(name) !== proxy);
    expect(strangers.map(([name]) => name)).toEqual([]);
  });
});
