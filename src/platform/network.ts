/** Whether the device has a network connection, and word when it comes back. */
export interface Network {
  online(): boolean;
  /** Calls `listener` each time the connection returns; returns the function that stops listening. */
  onOnline(listener: () => void): () => void;
}

export const browserNetwork: Network = {
  online: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};

/** A connection tests switch by hand; it counts its listeners so a test can see they were released. */
export class FakeNetwork implements Network {
  private readonly listeners = new Set<() => void>();

  constructor(private isOnline = true) {}

  online(): boolean {
    return this.isOnline;
  }

  onOnline(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  setOnline(online: boolean): void {
    if (online === this.isOnline) return;
    this.isOnline = online;
    if (online) for (const listener of [...this.listeners]) listener();
  }
}
