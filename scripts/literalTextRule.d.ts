import type { Rule } from 'eslint';

/** The lint plugin that keeps readers' texts in the text catalogues. */
export declare const literalTextPlugin: { rules: { 'no-literal-text': Rule.RuleModule } };
