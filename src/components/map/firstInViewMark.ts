import type { Map as MapLibreMap } from 'maplibre-gl';

/** Sets a performance mark once in the page's life: the first of the views that could set it wins. */
export function markOnce(name: string): void {
  if (performance.getEntriesByName(name, 'mark').length === 0) performance.mark(name);
}

/**
 * Marks the moment a map has first drawn one marker inside its view. Checks cost a flag once
 * done, so the owner may call `check` on every marker move.
 */
export class FirstInViewMark {
  private loaded = false;
  private done = false;

  constructor(
    private readonly map: Pick<MapLibreMap, 'once' | 'on' | 'off' | 'getBounds'>,
    private readonly where: () => [number, number] | null,
    private readonly mark: string,
    private readonly record: (name: string) => void = markOnce,
  ) {
    map.once('load', () => {
      this.loaded = true;
      this.check();
    });
    map.on('moveend', this.check);
  }

  readonly check = (): void => {
    if (this.done || !this.loaded) return;
    const at = this.where();
    if (!at || !this.map.getBounds().contains(at)) return;
    this.done = true;
    this.map.off('moveend', this.check);
    this.record(this.mark);
  };

  dispose(): void {
    this.done = true;
    this.map.off('moveend', this.check);
  }
}
