import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { APP_VERSION_FILE, appVersion, type AppVersion } from './scripts/appVersion.ts';
import { earlyStart } from './scripts/earlyStartPlugin.ts';
import { headerPolicy } from './scripts/headerPolicy.ts';
import { textCatalogues } from './scripts/textCatalogues.ts';

const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};
const buildVersion = appVersion(version, process.env.APP_BUILD_NUMBER);

/** The navy of the app's icon: the phone's status bar and task switcher while the app is open. */
const THEME_COLOR = '#042C53';
/** Source size under which a shared chunk is copied into its users rather than fetched on its own. */
const INLINED_CHUNK_MAX_SOURCE_BYTES = 30_000;

/** The light page colour, so the splash of an installed app matches the first screen. */
const BACKGROUND_COLOR = '#FFFBF2';

// The tags a browser needs to install the app and colour its frame; the manifest link is added by
// the service worker plugin.
const installTags: Plugin = {
  name: 'rovenza-install-tags',
  transformIndexHtml: () => [
    { tag: 'meta', attrs: { name: 'theme-color', content: THEME_COLOR }, injectTo: 'head' },
    {
      tag: 'link',
      attrs: { rel: 'apple-touch-icon', href: '/icons/apple-touch-icon-180.png' },
      injectTo: 'head',
    },
  ],
};

// The build's version beside the app, where the Android build reads its versionCode and versionName.
const versionFile = (info: AppVersion): Plugin => ({
  name: 'rovenza-app-version',
  apply: 'build',
  generateBundle() {
    this.emitFile({ type: 'asset', fileName: APP_VERSION_FILE, source: `${JSON.stringify(info)}\n` });
  },
});

export default defineConfig({
  plugins: [
    textCatalogues(),
    react(),
    installTags,
    versionFile(buildVersion),
    earlyStart(),
    headerPolicy(),
    // The service worker keeps the built app on the device so it starts without a connection. It is
    // built from src/sw.ts only by `vite build`; the dev server and the tests never see one.
    VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      // The app registers it itself, lazily and after the first paint (src/app/serviceWorker.ts).
      injectRegister: false,
      // The shell's patterns below already take the icons in; the plugin adds the manifest itself.
      includeManifestIcons: false,
      manifest: {
        id: '/',
        name: 'Rovenza',
        short_name: 'Rovenza',
        description: 'School transport: follow the bus, run the trips, keep the school in view.',
        lang: 'en-US',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: THEME_COLOR,
        background_color: BACKGROUND_COLOR,
        icons: [
          { src: '/icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
          { src: '/icons/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
        ],
      },
      injectManifest: {
        // The app shell: code, styles, the typeface (woff2 only: every browser that runs a service
        // worker reads it), icons and drawings. The runtime `.env` is the deployment's, not the build's;
        // the worker keeps its own copy of it.
        globPatterns: ['**/*.{html,js,mjs,css,woff2,svg,png}'],
        globIgnores: ['**/.env', 'sw.js'],
        // The map chunk is the largest piece of the shell.
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
      },
    }),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: { port: 5173, strictPort: true },
  build: {
    rolldownOptions: {
      // The entry exports nothing, so its signature need not be kept; copying chunks needs that.
      preserveEntrySignatures: false,
      output: {
        codeSplitting: {
          // A shared chunk of less than this much source is copied into each chunk that uses it (one
          // runtime keeps a single instance of its modules): on a slow link every further file of a
          // home costs a round trip, far more than the copied bytes. The homes open with two or three
          // files besides the start-up bundle instead of fifteen.
          inlineChunks: {
            maxSize: INLINED_CHUNK_MAX_SOURCE_BYTES,
            maxDuplicatedSize: Infinity,
            // A chunk holding styles stays a file, or each copy would emit the styles again.
            exclude: /\.(css|scss|sass|less|styl|stylus|pcss|postcss|sss)(\?|$)/,
          },
        },
      },
    },
  },
  // The installed package's version and build number, read by the app's package info.
  define: {
    'import.meta.env.APP_VERSION': JSON.stringify(buildVersion.versionName),
    'import.meta.env.APP_BUILD_NUMBER': JSON.stringify(String(buildVersion.versionCode)),
  },
});
