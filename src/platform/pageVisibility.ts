/** Whether the page is hidden: a browser stops delivering fixes and animation frames while it is. */
export interface PageVisibility {
  hidden(): boolean;
  /** Calls `listener` on every change; returns the function that stops listening. */
  onChange(listener: () => void): () => void;
}

export const browserPageVisibility: PageVisibility = {
  hidden: () => typeof document !== 'undefined' && document.visibilityState === 'hidden',
  onChange(listener) {
    if (typeof document === 'undefined') return () => {};
    document.addEventListener('visibilitychange', listener);
    return () => document.removeEventListener('visibilitychange', listener);
  },
};

/** A visibility tests flip by hand; it counts its listeners so a test can see they were released. */
export class FakePageVisibility implements PageVisibility {
  private readonly listeners = new Set<() => void>();

  constructor(private isHidden = false) {}

  hidden(): boolean {
    return this.isHidden;
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setHidden(hidden: boolean): void {
    if (hidden === this.isHidden) return;
    this.isHidden = hidden;
    for (const listener of [...this.listeners]) listener();
  }
}
