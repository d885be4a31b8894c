import type { ConnectionWatch } from '../connection';

/** A connection a test brings back by hand; it counts who waits, so a test sees them released. */
export class FakeConnection implements Pick<ConnectionWatch, 'whenBack'> {
  private readonly waiting = new Set<() => void>();

  whenBack(listener: () => void): () => void {
    const once = () => {
      this.waiting.delete(once);
      listener();
    };
    this.waiting.add(once);
    return () => {
      this.waiting.delete(once);
    };
  }

  get waitingCount(): number {
    return this.waiting.size;
  }

  back(): void {
    for (const listener of [...this.waiting]) listener();
  }
}
