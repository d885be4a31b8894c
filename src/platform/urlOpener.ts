/** Hands an address to the platform's handler: the browser for web links, the mail app for mailto:. */
export interface UrlOpener {
  /** True when the address was handed over; false when it was refused. */
  open(url: string): Promise<boolean>;
}

// Only these schemes leave the app; anything else (javascript:, data:, file:) could run in our origin.
const OPENABLE = new Set(['https:', 'http:', 'mailto:', 'tel:']);

/** The parsed address when it may be opened, else null. */
export function openableUrl(url: string): URL | null {
  try {
    const parsed = new URL(url);
    return OPENABLE.has(parsed.protocol) ? parsed : null;
  } catch {
    return null;
  }
}

export const browserUrlOpener: UrlOpener = {
  async open(url) {
    const parsed = openableUrl(url);
    if (!parsed) return false;
    if (parsed.protocol === 'mailto:' || parsed.protocol === 'tel:') {
      // A mail or phone link goes to its handler without leaving the page; a new tab would stay blank.
      window.location.assign(parsed.href);
      return true;
    }
    // With noopener the browser always returns null, so a blocked pop-up cannot be told apart.
    window.open(parsed.href, '_blank', 'noopener,noreferrer');
    return true;
  },
};

/** Records every address; `answer` is what `open` reports, `failing` makes it reject. */
export function createFakeUrlOpener(options: { answer?: boolean; failing?: boolean } = {}): UrlOpener & {
  opened: string[];
} {
  const opened: string[] = [];
  return {
    opened,
    async open(url) {
      opened.push(url);
      if (options.failing) throw new Error('no handler for ' + url);
      return options.answer ?? true;
    },
  };
}
