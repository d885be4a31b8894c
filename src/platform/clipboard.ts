/** Writes text to the system clipboard. */
export interface TextClipboard {
  copy(text: string): Promise<void>;
}

export const browserClipboard: TextClipboard = {
  async copy(text) {
    if (navigator.clipboard?.writeText) {
      await navigator.clipboard.writeText(text);
      return;
    }
    copyWithSelection(text);
  },
};

// The asynchronous clipboard exists only in secure contexts; a page served over plain http on a
// local network still copies through a selected text area.
function copyWithSelection(text: string): void {
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  try {
    area.select();
    if (!document.execCommand('copy')) throw new Error('The clipboard is not available');
  } finally {
    area.remove();
  }
}

/** Keeps the copied texts; `failing` makes every copy reject. */
export function createFakeClipboard(failing = false): TextClipboard & { copied: string[] } {
  const copied: string[] = [];
  return {
    copied,
    async copy(text) {
      if (failing) throw new Error('clipboard unavailable');
      copied.push(text);
    },
  };
}
