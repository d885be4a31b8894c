import { RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, it } from 'vitest';
import { literalTextPlugin } from './literalTextRule.js';

RuleTester.describe = describe;
RuleTester.it = it;

const tester = new RuleTester({
  languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
});

const literal = [{ messageId: 'literal' }];

tester.run('no-literal-text', literalTextPlugin.rules['no-literal-text'], {
  valid: [
    "const x = <Button>{t('save')}</Button>;",
    'const x = <Box sx={{ gap: 1 }}>{count} / 12</Box>;',
    'const x = <TextField label={t(\'name\')} placeholder="0712 345 678" />;',
    "import x from './Some Module';",
    "throw new Error('No profile loaded');",
    "const keys = { 'Heavy traffic': 'delayTraffic' };",
    // A disable comment on the line above JSX words reaches them (the tester names the rule so).
    `const x = (
      <Typography>
        {/* eslint-disable-next-line rule-to-test/no-literal-text -- the product's name */}
        Rovenza
      </Typography>
    );`,
  ],
  invalid: [
    { code: 'const x = <Button>Save</Button>;', errors: literal },
    { code: 'const x = <TextField label="Route name" />;', errors: literal },
    { code: 'const x = <Icon aria-label={`Absent: ${name}`} />;', errors: literal },
    { code: "show('Could not save the route');", errors: literal },
    { code: 'const note = `Sending ${count} positions…`;', errors: literal },
    {
      code: 'const x = (\n  <Typography>\n    Confirm before you drive off.\n  </Typography>\n);',
      errors: [{ messageId: 'literal', line: 3, column: 5 }],
    },
  ],
});
