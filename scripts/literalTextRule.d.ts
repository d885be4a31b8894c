import type { Rule } from 'eslint';

export const literalTextPlugin: { rules: { 'no-literal-text': Rule.RuleModule } };
