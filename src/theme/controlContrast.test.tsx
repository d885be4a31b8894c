// @vitest-environment happy-dom
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import Fab from '@mui/material/Fab';
import ListItemButton from '@mui/material/ListItemButton';
import { getContrastRatio, ThemeProvider, type Theme } from '@mui/material/styles';
import TextField from '@mui/material/TextField';
import { cleanup, render } from '@testing-library/react';
import { useEffect, type ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DelayChip } from '@/components/DelayChip';
import { MessagesProvider, useMessages } from '@/components/feedback/Messages';
import { AppTheme } from './appTheme';
import { schoolPalette } from './palette';

// What each control looks like in each state, worked out from the style rules the theme produces:
// happy-dom has no pointer, so a state's rules are matched by hand, translucent fills are laid over
// what is behind them, and text takes the colour it inherits.

afterEach(cleanup);

/**
 * One style rule as found in the page. `order` is its position among the rules kept and settles
 * ties between equal specificities.
 */
interface Rule {
  selector: string;
  declarations: Map<string, string>;
  order: number;
}

function styleRules(): Rule[] {
  const rules: Rule[] = [];
  const css = [...document.querySelectorAll('style')].map((style) => style.textContent ?? '').join('\n');
  const atRules: string[] = [];
  let buffer = '';
  let selector: string | null = null;
  for (const char of css) {
    if (char === '{') {
      const prelude = buffer.trim();
      if (prelude.startsWith('@')) atRules.push(prelude);
      else selector = prelude;
      buffer = '';
    } else if (char === '}') {
      if (selector !== null) {
        // A touch screen drops hover fills there; the pointer case is the one to check.
        if (!atRules.some((media) => /hover:\s*none/.test(media))) {
          const declarations = new Map<string, string>();
          for (const part of buffer.split(';')) {
            const colon = part.indexOf(':');
            // Cutting at the first colon keeps later colons in the value, and the empty piece
            // after a final semicolon is dropped. A property written twice keeps its last value,
            // as in CSS.
            if (colon > 0) declarations.set(part.slice(0, colon).trim(), part.slice(colon + 1).trim());
          }
          rules.push({ selector, declarations, order: rules.length });
        }
        selector = null;
      } else atRules.pop();
      buffer = '';
    } else buffer += char;
  }
  return rules;
}

type State = 'rest' | 'hover' | 'focus';
/**
 * `t-hover` exists only in this test: `declared` rewrites `:hover` to it, so both names must stay
 * the same. Focus uses the toolkit's own class, to which `:focus-visible` is mapped as well.
 */
const STATE_CLASS: Record<State, string | null> = { rest: null, hover: 't-hover', focus: 'Mui-focusVisible' };

/**
 * Packs the three levels of CSS specificity into one number: `.a.b span` gives 2 × 100 + 1 = 201.
 * The levels stay apart as long as a selector has fewer than 100 classes and 100 types.
 */
function specificity(selector: string): number {
  const ids = (selector.match(/#/g) ?? []).length;
  const classes = (selector.match(/[.:[]/g) ?? []).length;
  const types = (selector.match(/(^|[\s>+~])[a-z]/g) ?? []).length;
  return ids * 10_000 + classes * 100 + types;
}

/** The value of a property the element's matching rules set last, by specificity then source order. */
function declared(element: Element, property: string, rules: readonly Rule[]): string | null {
  let best: { value: string; rank: [number, number] } | null = null;
  for (const rule of rules) {
    const value = rule.declarations.get(property);
    if (value === undefined) continue;
    // Each selector of a comma-separated list is matched and ranked by itself, since only the ones
    // that match may lend their specificity.
    for (const part of rule.selector.split(',')) {
      // Pseudo-elements are boxes of their own, so their colours must not count for the element.
      if (part.includes('::')) continue;
      const selector = part
        .trim()
        .replaceAll(':hover', '.t-hover')
        .replaceAll(':focus-visible', '.Mui-focusVisible');
      let matches = false;
      try {
        matches = element.matches(selector);
      } catch {
        // Selectors the DOM here cannot evaluate say nothing about colours.
      }
      if (!matches) continue;
      const rank: [number, number] = [specificity(selector), rule.order];
      // Specificity decides first and order only on a tie: rank [200, 5] beats [100, 40], and
      // [200, 6] beats [200, 5].
      if (!best || rank[0] > best.rank[0] || (rank[0] === best.rank[0] && rank[1] > best.rank[1])) {
        best = { value: value.replace(/\s*!important$/, ''), rank };
      }
    }
  }
  // An unset inline property reads as an empty string, so `||` is needed here to fall through to
  // the best rule.
  const inline = (element as HTMLElement).style?.getPropertyValue(property);
  const value = inline || best?.value || null;
  return value === null ? null : resolveVariables(element, value, rules);
}

/** Replaces `var(--name, fallback)` with the custom property the element has or inherits. */
function resolveVariables(element: Element, value: string, rules: readonly Rule[]): string | null {
  // The fallback may hold one pair of brackets. With deeper nesting, as in `var(--a, var(--b,
  // rgb(1, 2, 3)))`, the outer use does not match, so the inner one is replaced first and the
  // recursion then handles the outer one.
  const use = /var\((--[\w-]+)\s*(?:,\s*([^()]*(?:\([^()]*\))?[^()]*))?\)/.exec(value);
  if (!use) return value;
  let resolved: string | null = null;
  // Custom properties inherit, so the nearest element that declares the name wins. `declared`
  // resolves any variables in that value from the element it was found on.
  for (let at: Element | null = element; at && resolved === null; at = at.parentElement) {
    resolved = declared(at, use[1], rules);
  }
  resolved ??= use[2]?.trim() ?? null;
  return resolved === null ? null : resolveVariables(element, value.replace(use[0], resolved), rules);
}

/**
 * Red, green and blue from 0 to 255, then opacity from 0 to 1.
 */
type Rgba = [number, number, number, number];

/**
 * Gives null for whatever is not a hex, rgb or transparent colour, such as `inherit` or a
 * gradient; `seen` then looks further up or adds no layer.
 */
function parseColor(value: string): Rgba | null {
  const text = value.trim().toLowerCase();
  if (text === 'transparent') return [0, 0, 0, 0];
  const hex = /^#([0-9a-f]{3,8})$/.exec(text)?.[1];
  if (hex) {
    // Short forms double each digit, so `#abc` is read as `#aabbcc`. A fourth pair is the opacity:
    // `80` becomes 128 / 255, about 0.5.
    const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const channels = full.match(/../g)!.map((pair) => parseInt(pair, 16));
    return [channels[0], channels[1], channels[2], channels.length > 3 ? channels[3] / 255 : 1];
  }
  const rgb = /^rgba?\(([^)]+)\)$/.exec(text)?.[1];
  if (rgb) {
    const [r, g, b, a = '1'] = rgb.split(/[\s,/]+/).filter(Boolean);
    return [Number(r), Number(g), Number(b), Number(a)];
  }
  return null;
}

/**
 * Lays `top` over `below`, which must be opaque because its own opacity is ignored. Red 26 at 0.14
 * over 255 gives 26 × 0.14 + 255 × 0.86 = 222.94, which `css` rounds to 223.
 */
const over = (top: Rgba, below: Rgba): Rgba => {
  const a = top[3];
  return [0, 1, 2].map((i) => top[i] * a + below[i] * (1 - a)).concat(1) as Rgba;
};
const css = ([r, g, b]: Rgba) => `rgb(${Math.round(r)}, ${Math.round(g)}, ${Math.round(b)})`;

/** The text colour of `text` and the colour behind it, as the eye sees them over the page. */
function seen(text: Element, page: string, rules: readonly Rule[]): { color: string; background: string } {
  // Runs from the text outwards to the document root. The text colour is taken from the first
  // element that declares a usable one, as inheritance would.
  const chain: Element[] = [];
  for (let element: Element | null = text; element; element = element.parentElement) chain.push(element);
  let color: string | null = null;
  for (const element of chain) {
    const value = declared(element, 'color', rules);
    if (value && value !== 'inherit' && parseColor(value)) {
      color = value;
      break;
    }
  }
  let background = parseColor(page)!;
  // Backgrounds are painted from the outside in, starting from the opaque page colour. `reverse`
  // changes the array in place, so the colour search has to come before it.
  for (const element of chain.reverse()) {
    const value = declared(element, 'background-color', rules) ?? declared(element, 'background', rules);
    const layer = value ? parseColor(value) : null;
    if (layer) background = over(layer, background);
  }
  if (!color) throw new Error(`no text colour for ${text.outerHTML.slice(0, 80)}`);
  // Translucent text is blended with the finished background, so both results are opaque and their
  // contrast is well defined.
  return { color: css(over(parseColor(color)!, background)), background: css(background) };
}

/**
 * Shows its message from an effect and draws nothing itself. It has to sit inside
 * MessagesProvider, whose bar is what gets measured.
 */
function MessageBar({ error }: { error: boolean }) {
  const messages = useMessages();
  useEffect(() => messages.show({ text: 'Could not save: offline', error }), [messages, error]);
  return null;
}

/**
 * One row of the table: what to draw, where its text is, which states to try and the contrast it
 * must reach.
 */
interface Control {
  name: string;
  element: ReactElement;
  /** The element that holds the text, within the control's root. */
  text: string;
  states: readonly State[];
  /** 3 for icons, 4.5 for text. */
  minimum: number;
}

/**
 * A `text` selector may name the control's root or something inside it; the first match is
 * measured. The floating button's plus sign is held to the icon minimum of 3.
 */
const controls: readonly Control[] = [
  {
    name: 'filled button',
    element: <Button variant="contained">Save</Button>,
    text: '.MuiButton-root',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  {
    name: 'outlined button',
    element: <Button variant="outlined">Delay</Button>,
    text: '.MuiButton-root',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  {
    name: 'text button',
    element: <Button>Forgot password?</Button>,
    text: '.MuiButton-root',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  {
    name: 'choice chip',
    element: <Chip label="Riding" variant="outlined" onClick={() => {}} />,
    text: '.MuiChip-label',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  {
    name: 'selected chip',
    element: <Chip label="Not riding" color="primary" onClick={() => {}} />,
    text: '.MuiChip-label',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  {
    name: 'period chip',
    element: <Chip label="This week" onClick={() => {}} />,
    text: '.MuiChip-label',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  {
    name: 'floating button',
    element: <Fab aria-label="Add">+</Fab>,
    text: '.MuiFab-root',
    states: ['rest', 'hover', 'focus'],
    minimum: 3,
  },
  {
    name: 'list row',
    element: <ListItemButton>Log out</ListItemButton>,
    text: '.MuiListItemButton-root',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  {
    name: 'selected chip with a coloured label',
    element: (
      <Chip
        label="Week"
        color="primary"
        onClick={() => {}}
        sx={{ '& .MuiChip-label': { color: 'scheme.primaryText' } }}
      />
    ),
    text: '.MuiChip-label',
    states: ['rest', 'hover', 'focus'],
    minimum: 4.5,
  },
  ...[null, 0, 12, -4].map((delayMinutes) => ({
    name: `delay chip at ${delayMinutes} min`,
    element: <DelayChip delayMinutes={delayMinutes} compact />,
    text: 'span',
    states: ['rest'] as const,
    minimum: 4.5,
  })),
  ...[false, true].map((error) => ({
    name: error ? 'error message bar' : 'message bar',
    element: (
      <MessagesProvider>
        <MessageBar error={error} />
      </MessagesProvider>
    ),
    text: '.MuiSnackbarContent-message',
    states: ['rest'] as const,
    minimum: 4.5,
  })),
  {
    name: 'field label',
    element: <TextField label="Email" />,
    text: 'label',
    states: ['rest'],
    minimum: 4.5,
  },
];

/**
 * Two themes per palette colour, built once when the module loads and shared by all the controls.
 */
const themes = schoolPalette.flatMap(({ key, color }) =>
  (['light', 'dark'] as const).map((brightness) => ({ key, brightness, theme: AppTheme[brightness](color) })),
);

/**
 * The order matters: rendering inserts the styles, the state class is added next, and only then
 * are the rules read and matched. It cleans up itself because `afterEach` runs once per theme, not
 * once per control.
 */
function measure(theme: Theme, control: Control, state: State) {
  const { container } = render(<ThemeProvider theme={theme}>{control.element}</ThemeProvider>);
  // The control's root: a message bar's sits after the (empty) page content.
  const root = container.querySelector('.MuiSnackbar-root') ?? container.firstElementChild!;
  const stateClass = STATE_CLASS[state];
  // The state goes on the root, as a real pointer or focus would, so rules for a label inside a
  // hovered root apply too.
  if (stateClass) root.classList.add(stateClass);
  const text = root.matches(control.text) ? root : root.querySelector(control.text)!;
  const { color, background } = seen(text, theme.palette.background.default, styleRules());
  cleanup();
  return { color, background, ratio: getContrastRatio(color, background) };
}

describe('contrast of every control state', () => {
  it.each(themes)('holds for $key in the $brightness appearance', ({ theme }) => {
    // Failures are collected rather than asserted one by one, so a single run lists every control
    // and state that falls short in this theme.
    const failures: string[] = [];
    for (const control of controls) {
      for (const state of control.states) {
        const { color, background, ratio } = measure(theme, control, state);
        if (ratio < control.minimum) {
          failures.push(`${control.name} (${state}): ${color} on ${background} is ${ratio.toFixed(2)}:1`);
        }
      }
    }
    expect(failures).toEqual([]);
  });
});
