// A lint rule for the app's screens and shared components: every text a reader sees comes from a
// text catalogue, so none is left in one language. It flags
// - JSX text with a letter in it ("<Button>Save</Button>"),
// - a plain string or template given to a prop that shows text (label, title, aria-label, ...),
// - a string shown as a JSX child, plainly or through `?:`, `&&`, `||` ("{joined ? 'Joined' : label}"),
// - any other string that reads as prose: it starts with a capital and has a space ("Could not save"),
//   or ends a sentence ("Try again."), or words stand around the values of a template
//   (`${name} has no bus yet`).
// Module names, object keys, type literals, `lang` values and thrown programming errors are not texts.

const TEXT_PROPS = new Set([
  'alt',
  'aria-description',
  'aria-label',
  'aria-roledescription',
  'aria-valuetext',
  'cancelLabel',
  'confirmLabel',
  'helperText',
  'label',
  'placeholder',
  'primary',
  'secondary',
  'subtitle',
  'title',
  'titleAccess',
]);

// Calls that write to the developer's log, never to a reader: `console.warn(…)`, `this.log(…)`.
const LOGGERS = new Set(['log', 'warn', 'error', 'debug', 'info']);

const LETTER = /\p{L}/u;
const reads = (text) =>
  (/^\p{Lu}/u.test(text) && /\p{L}\s+\p{L}/u.test(text)) ||
  (/\p{L}\s+\p{L}/u.test(text) && /[.!?…]$/u.test(text));

// Prose around placed values, in a template: `${name} has no bus assigned yet`, `running ${n} min late`.
const readsAroundValues = (node, text) =>
  node.type === 'TemplateLiteral' && node.expressions.length > 0 && /\p{L}{3,}\s+\p{L}{3,}/u.test(text);

/** The string of a literal or of a template without placeholders, placeholders read as nothing. */
function stringOf(node) {
  if (node.type === 'Literal' && typeof node.value === 'string') return node.value;
  if (node.type === 'TemplateLiteral') return node.quasis.map((quasi) => quasi.value.cooked ?? '').join('');
  return null;
}

/** A string drawn as a JSX child, straight or as a branch of `?:`, `&&`, `||`, `??`. */
function shownAsChild(node) {
  let at = node;
  while (
    (at.parent?.type === 'ConditionalExpression' && at.parent.test !== at) ||
    at.parent?.type === 'LogicalExpression'
  )
    at = at.parent;
  const container = at.parent;
  return (
    container?.type === 'JSXExpressionContainer' &&
    (container.parent?.type === 'JSXElement' || container.parent?.type === 'JSXFragment')
  );
}

function notText(node) {
  const parent = node.parent;
  if (!parent) return true;
  switch (parent.type) {
    case 'ImportDeclaration':
    case 'ExportNamedDeclaration':
    case 'ExportAllDeclaration':
    case 'ImportExpression':
    case 'TSLiteralType':
    case 'TSExternalModuleReference':
      return true;
    case 'Property':
      return parent.key === node && !parent.computed;
    case 'MemberExpression':
      return parent.property === node;
    case 'JSXAttribute':
      return true; // judged by the attribute's own check
    case 'JSXExpressionContainer':
      return parent.parent?.type === 'JSXAttribute';
    case 'NewExpression':
      return parent.callee.type === 'Identifier' && /Error$/.test(parent.callee.name);
    case 'CallExpression': {
      const callee = parent.callee;
      return (
        (callee.type === 'MemberExpression' &&
          ((callee.object.type === 'Identifier' && callee.object.name === 'console') ||
            (callee.property.type === 'Identifier' && LOGGERS.has(callee.property.name)))) ||
        (callee.type === 'Identifier' && ['require', 't'].includes(callee.name))
      );
    }
    default:
      return false;
  }
}

export const literalTextPlugin = {
  rules: {
    'no-literal-text': {
      meta: {
        type: 'problem',
        docs: { description: 'Texts a reader sees come from a text catalogue.' },
        messages: { literal: 'Put "{{text}}" in the text catalogue and show it with t().' },
        schema: [],
      },
      create(context) {
        const report = (node, text) =>
          context.report({ node, messageId: 'literal', data: { text: text.trim().slice(0, 40) } });
        const checkString = (node) => {
          const text = stringOf(node);
          if (!text) return;
          if (LETTER.test(text) && shownAsChild(node)) report(node, text);
          else if ((reads(text.trim()) || readsAroundValues(node, text)) && !notText(node))
            report(node, text);
        };
        return {
          JSXText(node) {
            if (!LETTER.test(node.value)) return;
            // Told where the words start, not where the text node does (the end of the line before),
            // so a disable comment on the line above the words applies to them.
            const start = node.range[0] + node.value.search(/\S/);
            const loc = { start: context.sourceCode.getLocFromIndex(start), end: node.loc.end };
            context.report({
              node,
              loc,
              messageId: 'literal',
              data: { text: node.value.trim().slice(0, 40) },
            });
          },
          JSXAttribute(node) {
            const name = node.name.type === 'JSXIdentifier' ? node.name.name : null;
            if (!name || !TEXT_PROPS.has(name) || !node.value) return;
            const value = node.value.type === 'JSXExpressionContainer' ? node.value.expression : node.value;
            const text = stringOf(value);
            if (text && LETTER.test(text)) report(value, text);
          },
          Literal: checkString,
          TemplateLiteral: checkString,
        };
      },
    },
  },
};
