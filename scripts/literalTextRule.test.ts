import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { literalTextPlugin } from './literalTextRule.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const literal = (code: string) => ({ code, errors: [{ messageId: 'literal' as const }] });

tester.run('no-literal-text', literalTextPlugin.rules['no-literal-text'], {
  valid: [
    "t('noBus', { name })",
    "const kind = 'morning';",
    'const style = `${rise} ${durationMs}ms ${easing} both`;',
    'const mask = `url("${asset}") center / contain no-repeat`;',
    'console.debug(`SERVICE WORKER: could not register: ${String(error)}`);',
    'throw new Error(`not a fixture table: ${table}`);',
    '<Box sx={{ p: 2 }} lang="sw">{t(\'menu\')}</Box>',
  ],
  invalid: [
    literal('<Button>Save</Button>'),
    literal('<IconButton aria-label="Menu" />'),
    literal("show('Could not save that');"),
    literal("show('the bus is late.');"),
    literal('const noBus = `${firstName} has no bus assigned yet`;'),
    literal('const late = `running ${minutes} min late`;'),
  ],
});
