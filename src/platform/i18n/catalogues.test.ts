import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { compileCatalogue } from '../../../scripts/textCatalogues';

const root = join(dirname(fileURLToPath(import.meta.url)), '../../..');

/** Every `texts/en.json` of the app, beside the code that shows its texts. */
const englishCatalogues = (readdirSync(join(root, 'src'), { recursive: true }) as string[])
  .filter((path) => /(?:^|[\\/])texts[\\/]en\.json$/.test(path))
  .map((path) => join(root, 'src', path));

/** The names a compiled text places, with the kind each is placed as (plain, plural, select...). */
function placed(message: unknown, into = new Set<string>()): Set<string> {
  if (!Array.isArray(message)) return into;
  for (const token of message) {
    if (!Array.isArray(token)) continue;
    const [name, kind, choices] = token as [string, string?, unknown?];
    into.add(kind ? `${name}:${kind}` : name);
    if (choices && typeof choices === 'object')
      for (const choice of Object.values(choices)) placed(choice, into);
  }
  return into;
}

const read = (file: string) => compileCatalogue(file, readFileSync(file, 'utf8'));

describe('the text catalogues', () => {
  it('are found', () => expect(englishCatalogues.length).toBeGreaterThan(0));

  describe.each(englishCatalogues.map((file) => [relative(root, dirname(file)), file]))('%s', (_, file) => {
    const english = read(file);
    const swahili = read(join(dirname(file), 'sw.json'));

    it('has every text in Kiswahili, and no Kiswahili text without an English one', () => {
      expect(Object.keys(swahili).sort()).toEqual(Object.keys(english).sort());
    });

    it('places the same values in both languages', () => {
      const differing = Object.keys(english).filter((key) => {
        const want = [...placed(english[key])].sort().join();
        return key in swahili && [...placed(swahili[key])].sort().join() !== want;
      });
      expect(differing).toEqual([]);
    });
  });
});
