import type { Rule } from 'eslint';

export declare const literalTextPlugin: { rules: { 'no-literal-text': Rule.RuleModule } };
