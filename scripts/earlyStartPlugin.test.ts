import { describe, expect, it, vi } from 'vitest';
import type { Rolldown } from 'vite';
import { earlyStart, filesOfModule, HOME_MODULES, titleFontFile } from './earlyStartPlugin.ts';

const chunk = (fileName: string, extra: Partial<Rolldown.OutputChunk> = {}) =>
  ({
    type: 'chunk',
    fileName,
    imports: [],
    isEntry: false,
    facadeModuleId: null,
    ...extra,
  }) as Rolldown.OutputChunk;

// The start-up bundle (an entry loading the runtime and the main chunk with its styles), a home
// importing two shared chunks (one through the other) and one with styles.
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', {
      isEntry: true,
      facadeModuleId: '/app/src/main.tsx',
      imports: ['assets/main.js', 'assets/runtime.js'],
    }),
    chunk('assets/main.js', {
      imports: ['assets/runtime.js'],
      viteMetadata: { importedCss: new Set(['assets/main.css']) } as Rolldown.OutputChunk['viteMetadata'],
    }),
    chunk('assets/runtime.js'),
    chunk('assets/Home.js', {
      facadeModuleId: '/app/src/screens/parent/ParentHomeScreen.tsx',
      imports: ['assets/runtime.js', 'assets/main.js', 'assets/shared.js', 'assets/map.js'],
    }),
    chunk('assets/shared.js', { imports: ['assets/index.js', 'assets/map.js'] }),
    chunk('assets/map.js', {
      viteMetadata: { importedCss: new Set(['assets/map.css']) } as Rolldown.OutputChunk['viteMetadata'],
    }),
    chunk('assets/Other.js', { facadeModuleId: '/app/src/screens/admin/AdminShell.tsx' }),
    { type: 'asset', fileName: 'assets/plus-jakarta-sans-latin-700-normal-x1.woff2' },
    { type: 'asset', fileName: 'assets/plus-jakarta-sans-latin-ext-700-normal-x2.woff2' },
  ].map((output) => [output.fileName, output]),
) as Rolldown.OutputBundle;

describe('the first script in index.html', () => {
  it("names a home's own chunk and everything it imports beyond the start-up bundle, once each", () => {
    expect(filesOfModule(bundle, 'src/screens/parent/ParentHomeScreen.tsx', '/')).toEqual([
      '/assets/Home.js',
      '/assets/shared.js',
      '/assets/map.js',
      '/assets/map.css',
    ]);
  });

  it('refuses to build when a home is no longer loaded on demand', () => {
    expect(() => filesOfModule(bundle, 'src/screens/driver/DriverHomeScreen.tsx', '/')).toThrow(
      /DriverHomeScreen/,
    );
  });

  it("names the title typeface's Latin file, and refuses to build without it", () => {
    expect(titleFontFile(bundle, '/')).toBe('/assets/plus-jakarta-sans-latin-700-normal-x1.woff2');
    const { 'assets/plus-jakarta-sans-latin-700-normal-x1.woff2': _font, ...withoutFont } = bundle;
    expect(() => titleFontFile(withoutFont, '/')).toThrow(/typeface/);
  });

  it('takes the place index.html keeps for it, as a script that runs', async () => {
    const plugin = earlyStart();
    const handler = (plugin.transformIndexHtml as { handler: (html: string, ctx: object) => Promise<string> })
      .handler;
    const full = {
      ...bundle,
      ...Object.fromEntries(
        Object.values(HOME_MODULES).map((module, i) => [
          `h${i}`,
          chunk(`assets/h${i}.js`, { facadeModuleId: `/app/${module}` }),
        ]),
      ),
    } as Rolldown.OutputBundle;
    const html = await handler('<head><!--early-start--><script type="module" src="/a.js"></script></head>', {
      bundle: full,
    });
    const script = /<script>(.*)<\/script><script type="module"/s.exec(html)?.[1];
    expect(script).toBeDefined();
    // Run as the page would, without a stored sign-in: it asks for the settings file and nothing else.
    const fetch = vi.fn(() => new Promise(() => {}));
    const page = { localStorage: { length: 0, key: () => null }, location: { href: 'http://app.test/' } };
    new Function('window', 'fetch', 'localStorage', 'location', 'document', script!)(
      page,
      fetch,
      page.localStorage,
      page.location,
      {},
    );
    expect(fetch).toHaveBeenCalledWith('http://app.test/.env', expect.objectContaining({ method: 'GET' }));
  });
});
