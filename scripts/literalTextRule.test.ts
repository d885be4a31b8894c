import { ESLint, RuleTester } from 'eslint';
import tseslint from 'typescript-eslint';
import { describe, expect, it } from 'vitest';
import { literalTextPlugin } from './literalTextRule.js';

describe('texts come from the catalogues', () => {
  it('in every screen and shared component the lint setup lists', async () => {
    const eslint = new ESLint({ ruleFilter: ({ ruleId }) => ruleId === 'texts/no-literal-text' });
    const results = await eslint.lintFiles(['src/screens', 'src/components']);
    const left = results.flatMap((result) =>
      result.messages.map((message) => `${result.filePath}:${message.line} ${message.message}`),
    );
    expect(left).toEqual([]);
  }, 120_000);

  const tester = new RuleTester({
    languageOptions: { parser: tseslint.parser, parserOptions: { ecmaFeatures: { jsx: true } } },
  });
  it('flags texts and leaves what is not read', () =>
    tester.run('no-literal-text', literalTextPlugin.rules['no-literal-text'], {
      valid: [
        "import x from './Some Thing';",
        "const a = t('endTrip', { name: 'x' });",
        "const sx = { border: '1px solid', transition: 'all 0.2s ease-in-out' };",
        "const o = { 'Some Key': 1 };",
        "throw new Error('The client is used before initDb ran');",
        "console.warn('Live feed lost, trying again');",
        'this.log(`LOGO: upload failed: ${reason}`);',
        'const tag = <Box lang="sw" sx={{ p: 1 }}>{t(\'x\')}</Box>;',
        "type Kind = 'Not a text here';",
        'const animation = `${rise} ${durationMs}ms ${easing} both`;',
        'const mask = `url("${asset}") center / contain no-repeat`;',
        "const sep = <span>{' • '}{kind === 'bus' ? t('bus') : name}</span>;",
        // A disable comment on the line above JSX words reaches them (the tester names the rule so).
        `<Typography>
          {/* eslint-disable-next-line rule-to-test/no-literal-text -- the product's name */}
          Rovenza
        </Typography>;`,
      ],
      invalid: [
        { code: '<Button>Save</Button>;', errors: 1 },
        { code: '<IconButton aria-label="Menu" />;', errors: 1 },
        { code: '<LocationOnRounded titleAccess="Pickup spot set" />;', errors: 1 },
        { code: "<TextField label={'Name'} helperText={`Up to ${n}`} />;", errors: 2 },
        { code: "const message = 'Could not save the bus';", errors: 1 },
        { code: 'const m = `${name} is on the bus.`;', errors: 1 },
        { code: 'const noBus = `${firstName} has no bus assigned yet`;', errors: 1 },
        { code: 'const late = `running ${minutes} min late`;', errors: 1 },
        { code: "<Box>{joined ? 'Joined' : label}</Box>;", errors: 1 },
        { code: "<>{live && 'LIVE'}{name || 'Unknown'}</>;", errors: 2 },
        {
          code: '<Typography>\n  Confirm before you drive off.\n</Typography>;',
          errors: [{ messageId: 'literal', line: 2, column: 3 }],
        },
      ],
    }));
});
