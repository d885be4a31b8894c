import { readFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

// What a first start downloads before the app can run: the JavaScript the page loads up front (its
// entry and the chunks it preloads), gzipped as a server sends it; beside it the service worker and
// what the worker keeps in the background afterwards. Run with `npx tsx bench/shellSize.ts`.

const outDir = 'dist-bench/shell';
await build({ logLevel: 'warn', build: { outDir, emptyOutDir: true } });

const read = (file: string) => readFile(new URL(`../${outDir}/${file}`, import.meta.url));
const gzipKb = (bytes: Buffer) => gzipSync(bytes, { level: 9 }).length / 1024;

const html = (await read('index.html')).toString();
const initial = [
  ...html.matchAll(
    /<(?:script[^>]*type="module"|link[^>]*rel="modulepreload")[^>]*(?:src|href)="\/([^"]+\.js)"/g,
  ),
].map((match) => match[1]);
let initialKb = 0;
for (const file of initial) {
  const kb = gzipKb(await read(file));
  initialKb += kb;
  console.log(`initial  ${file}  ${kb.toFixed(1)} kB gzip`);
}
console.log(`initial JavaScript: ${initial.length} file(s), ${initialKb.toFixed(1)} kB gzip`);

const worker = await read('sw.js').catch(() => null);
if (worker) {
  const kept = [...worker.toString().matchAll(/"url":"([^"]+)"/g)].map((match) => match[1]);
  let keptBytes = 0;
  for (const file of kept) keptBytes += (await read(file.replace(/^\//, ''))).length;
  console.log(`service worker: ${gzipKb(worker).toFixed(1)} kB gzip, loaded after the first paint`);
  console.log(
    `kept for offline starts: ${kept.length} files, ${(keptBytes / 1024).toFixed(0)} kB uncompressed`,
  );
} else {
  console.log('no service worker in this build');
}
