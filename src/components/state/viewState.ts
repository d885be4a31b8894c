/**
 * The shared frame of a view's state class (a screen's or a component's), free of React: views
 * subscribe to `notify()`, and once `dispose()` has run (`mounted` false) late results change nothing.
 */
export abstract class ViewState {
  mounted = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes with every redraw, so a view re-renders from the fields. */
  readonly snapshot = () => this.version;

  notify(): void {
    if (!this.mounted) return;
    this.version++;
    for (const listener of [...this.listeners]) listener();
  }

  dispose(): void {
    this.mounted = false;
    this.listeners.clear();
  }
}
