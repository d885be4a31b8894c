import { createHash } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Plugin, PreviewServer, ViteDevServer } from 'vite';

/** Where the built app carries its headers, in the format static hostings read (`/*` then headers). */
export const HEADERS_FILE = '_headers';

/**
 * What the local tools add: the local stack and its push service speak plain http and ws on this
 * machine. A deployment's backend is an https origin, which the shipped policy allows as it is.
 */
const LOCAL_ORIGINS = ['http://127.0.0.1:*', 'ws://127.0.0.1:*', 'http://localhost:*', 'ws://localhost:*'];

/** The hashes of the page's inline scripts (the first script is written into index.html). */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map(
    (match) => `'sha256-${createHash('sha256').update(match[1]).digest('base64')}'`,
  );
}

/**
 * The app's Content-Security-Policy. The backend is named by the runtime `.env` of each deployment,
 * so any https and wss origin may be reached (the tiles and the release description are https
 * too); a deployer who wants it narrower names their backend's origins instead. MapLibre runs its
 * workers from blob: addresses; Emotion writes inline styles.
 */
export function contentSecurityPolicy(scriptSources: string[]): string {
  return [
    `default-src 'self'`,
    [`script-src 'self'`, ...scriptSources].join(' '),
    `style-src 'self' 'unsafe-inline'`,
    `img-src 'self' data: blob: https:`,
    `font-src 'self' data:`,
    `connect-src 'self' https: wss:`,
    `worker-src 'self' blob:`,
    `child-src 'self' blob:`,
    `manifest-src 'self'`,
    `object-src 'none'`,
    `base-uri 'self'`,
    `form-action 'self'`,
    `frame-ancestors 'none'`,
  ].join('; ');
}

export function securityHeaders(policy: string): Record<string, string> {
  return {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    // For browsers that predate frame-ancestors.
    'X-Frame-Options': 'DENY',
  };
}

export function headersFile(headers: Record<string, string>): string {
  return `/*\n${Object.entries(headers)
    .map(([name, value]) => `  ${name}: ${value}\n`)
    .join('')}`;
}

/** The headers a `_headers` file sets for every path. */
export function parseHeadersFile(text: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of text.split('\n')) {
    const match = /^\s+([A-Za-z-]+):\s*(.*)$/.exec(line);
    if (match) headers[match[1]] = match[2].trim();
  }
  return headers;
}

/** A policy as the local tools send it: the same, plus the local stack's origins (its logos too). */
export function withLocalOrigins(policy: string): string {
  const pages = LOCAL_ORIGINS.filter((origin) => origin.startsWith('http:'));
  return policy
    .replace(/(connect-src [^;]*)/, `$1 ${LOCAL_ORIGINS.join(' ')}`)
    .replace(/(img-src [^;]*)/, `$1 ${pages.join(' ')}`);
}

function sendAll(server: ViteDevServer | PreviewServer, headers: Record<string, string>): void {
  server.middlewares.use((_req, res, next) => {
    for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
    next();
  });
}

/**
 * Writes `_headers` beside the built app, with the hash of its inline first script, and sends the
 * same headers from `vite preview` (the browser roads run on it) and, with what Vite's own inline
 * scripts and hot reload need, from the dev server.
 */
export function headerPolicy(): Plugin {
  let outDir = 'dist';
  return {
    name: 'rovenza-header-policy',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async writeBundle(options) {
      const dir = options.dir ?? outDir;
      const html = await readFile(join(dir, 'index.html'), 'utf8');
      const policy = contentSecurityPolicy(inlineScriptHashes(html));
      await writeFile(join(dir, HEADERS_FILE), headersFile(securityHeaders(policy)));
    },
    configureServer(server) {
      // Vite's dev client and React's refresh write inline scripts of their own.
      const policy = withLocalOrigins(contentSecurityPolicy([`'unsafe-inline'`]));
      sendAll(server, securityHeaders(policy));
    },
    async configurePreviewServer(server) {
      const file = join(server.config.root, server.config.build.outDir, HEADERS_FILE);
      const shipped = parseHeadersFile(await readFile(file, 'utf8'));
      const local = {
        ...shipped,
        'Content-Security-Policy': withLocalOrigins(shipped['Content-Security-Policy'] ?? ''),
      };
      sendAll(server, local);
    },
  };
}
