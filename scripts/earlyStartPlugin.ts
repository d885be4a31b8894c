import { readFile } from 'node:fs/promises';
import { minify, transformWithOxc, type Plugin, type Rolldown } from 'vite';

/** Where index.html takes the script: ahead of the bundle and the styles, which would hold it up. */
const PLACE = '<!--early-start-->';
const SCRIPT_FILE = new URL('../src/platform/earlyStart.ts', import.meta.url);

/** Each role's home as the app loads it on demand; its code is what the first script asks for. */
export const HOME_MODULES: Readonly<Record<string, string>> = {
  admin: 'src/screens/admin/AdminShell.tsx',
  driver: 'src/screens/driver/DriverHomeScreen.tsx',
  parent: 'src/screens/parent/ParentHomeScreen.tsx',
};

/**
 * Pictures a home's first view waits for, beside its code: the parent's map shows the bus with this
 * one (the app names it as `BUS_ICON_URL`).
 */
const HOME_PICTURES: Readonly<Record<string, readonly string[]>> = { parent: ['assets/bus_marker.png'] };

/**
 * The typeface weight every home sets its title bar in, asked for with the home's code so that the
 * title is not redrawn in it once shown. The start screen itself uses none.
 */
const TITLE_FONT = /(^|\/)plus-jakarta-sans-latin-700-normal-[^/]*\.woff2$/;

/** The built file of the title typeface. */
export function titleFontFile(bundle: Rolldown.OutputBundle, base: string): string {
  const font = Object.values(bundle).find(
    (output) => output.type === 'asset' && TITLE_FONT.test(output.fileName),
  );
  if (!font) throw new Error('The title typeface is missing from the build');
  return `${base}${font.fileName}`;
}

/**
 * The files a lazily loaded module needs beyond the start-up bundle (the entry and the chunks it
 * imports, which index.html already names): its own chunk, the chunks it imports statically (through
 * each other) and their styles, in the order the browser would find them.
 */
export function filesOfModule(bundle: Rolldown.OutputBundle, moduleSuffix: string, base: string): string[] {
  const chunks = new Map<string, Rolldown.OutputChunk>();
  for (const output of Object.values(bundle))
    if (output.type === 'chunk') chunks.set(output.fileName, output);
  const home = [...chunks.values()].find((chunk) => chunk.facadeModuleId?.endsWith(`/${moduleSuffix}`));
  if (!home) throw new Error(`No chunk of its own for ${moduleSuffix}: is it still loaded on demand?`);
  /** The chunk and every chunk it imports statically, through each other, in the order found. */
  const closure = (from: Rolldown.OutputChunk, skipped: ReadonlySet<string>): Rolldown.OutputChunk[] => {
    const found = new Map<string, Rolldown.OutputChunk>();
    const visit = (chunk: Rolldown.OutputChunk) => {
      if (found.has(chunk.fileName) || skipped.has(chunk.fileName)) return;
      found.set(chunk.fileName, chunk);
      for (const imported of chunk.imports) {
        const next = chunks.get(imported);
        if (next) visit(next);
      }
    };
    visit(from);
    return [...found.values()];
  };
  const startUp = new Set<string>();
  for (const chunk of chunks.values()) {
    if (chunk.isEntry) for (const loaded of closure(chunk, startUp)) startUp.add(loaded.fileName);
  }
  const files = closure(home, startUp).flatMap((chunk) => [
    chunk.fileName,
    ...(chunk.viteMetadata?.importedCss ?? []),
  ]);
  return [...new Set(files)].map((file) => `${base}${file}`);
}

/** The first script's text: the function, called with each role's home files. */
export async function earlyStartScript(homeFiles: Record<string, string[]>): Promise<string> {
  const source = await readFile(SCRIPT_FILE, 'utf8');
  const { code } = await transformWithOxc(source, 'earlyStart.ts', { lang: 'ts' });
  const body = code.replace(/^export function earlyStart\(/m, 'function earlyStart(');
  const { code: small } = await minify(
    'earlyStart.js',
    `(() => {${body}\nearlyStart(${JSON.stringify(homeFiles)});})();`,
    { compress: true, mangle: true },
  );
  return small.trim();
}

/**
 * Writes the first script into index.html. Built pages name each role's home files; the
 * development server's page has none to name, so there the script does nothing.
 */
export function earlyStart(): Plugin {
  let base = '/';
  return {
    name: 'rovenza-early-start',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      async handler(html, ctx) {
        const homeFiles: Record<string, string[]> = {};
        if (ctx.bundle) {
          const font = titleFontFile(ctx.bundle, base);
          for (const [role, module] of Object.entries(HOME_MODULES)) {
            const pictures = (HOME_PICTURES[role] ?? []).map((file) => `${base}${file}`);
            homeFiles[role] = [...filesOfModule(ctx.bundle, module, base), font, ...pictures];
          }
        }
        if (!html.includes(PLACE)) throw new Error(`index.html has no ${PLACE} for the first script`);
        const script = `<script>${await earlyStartScript(homeFiles)}</script>`;
        // A function, so that the script's own `$` signs are not read as replacement patterns.
        return html.replace(PLACE, () => script);
      },
    },
  };
}
