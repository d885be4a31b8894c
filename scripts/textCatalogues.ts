import { readFileSync } from 'node:fs';
import { compileMessageOrThrow } from '@lingui/message-utils/compileMessage';
import type { Plugin } from 'vite';

/** A text catalogue of the app: `texts/<language>.json` beside the code that shows its texts. */
const CATALOGUE = /(?:^|[\\/])texts[\\/][a-z]{2}\.json$/;
const PREFIX = '\0text-catalogue:';
const SUFFIX = '.js';

/**
 * Compiles each text catalogue (ICU message texts) into the message format the translation library
 * runs, when the app is built or tested, so no message parser is shipped. A text that does not parse
 * fails the build, naming its catalogue and key.
 */
export function compileCatalogue(file: string, source: string): Record<string, unknown> {
  const texts = JSON.parse(source) as unknown;
  if (!texts || typeof texts !== 'object' || Array.isArray(texts))
    throw new Error(`${file}: a text catalogue is one object of keys and texts`);
  return Object.fromEntries(
    Object.entries(texts).map(([key, text]) => {
      if (typeof text !== 'string') throw new Error(`${file}: "${key}" is not a text`);
      try {
        return [key, compileMessageOrThrow(text)];
      } catch (error) {
        throw new Error(`${file}: "${key}" does not parse: ${(error as Error).message}`);
      }
    }),
  );
}

export function textCatalogues(): Plugin {
  return {
    name: 'rovenza-text-catalogues',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!CATALOGUE.test(source)) return null;
      const file = await this.resolve(source, importer, { ...options, skipSelf: true });
      return file && !file.external ? `${PREFIX}${file.id}${SUFFIX}` : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const file = id.slice(PREFIX.length, -SUFFIX.length);
      this.addWatchFile(file);
      const compiled = compileCatalogue(file, readFileSync(file, 'utf8'));
      return { code: `export default ${JSON.stringify(compiled)};`, map: null };
    },
  };
}
