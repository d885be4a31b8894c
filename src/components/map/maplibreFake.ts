// A stand-in for the parts of maplibre-gl this folder uses, for tests without WebGL.
type Handler = (event?: unknown) => void;

class Evented {
  private readonly handlers = new globalThis.Map<string, Handler[]>();
  on(type: string, handler: Handler) {
    this.handlers.set(type, [...(this.handlers.get(type) ?? []), handler]);
    return this;
  }
  once(type: string, handler: Handler) {
    const wrapped: Handler = (event) => {
      this.off(type, wrapped);
      handler(event);
    };
    return this.on(type, wrapped);
  }
  off(type: string, handler: Handler) {
    this.handlers.set(
      type,
      (this.handlers.get(type) ?? []).filter((h) => h !== handler),
    );
    return this;
  }
  fire(type: string, event?: unknown) {
    for (const handler of this.handlers.get(type) ?? []) handler(event);
  }
}

export class Map extends Evented {
  static instances: Map[] = [];
  readonly options: Record<string, unknown>;
  readonly controls: { control: unknown; position?: string }[] = [];
  readonly sources = new globalThis.Map<string, { data: unknown; setData: (data: unknown) => void }>();
  readonly layers = new globalThis.Map<string, Record<string, unknown>>();
  readonly markers = new Set<Marker>();
  readonly cameraMoves: { kind: 'easeTo' | 'fitBounds'; args: unknown[] }[] = [];
  readonly images = new globalThis.Map<string, { image: unknown; options?: unknown }>();
  /** What `loadImage` answers: a picture of this width, or a failure. */
  loadableImage: { width: number; height: number } | Error = { width: 96, height: 96 };
  private readonly layerHandlers: { type: string; layer: string; handler: Handler }[] = [];
  private readonly canvas = { style: { cursor: '' } };
  private canvasContainer: HTMLElement | null = null;
  bearing = 0;
  center: { lng: number; lat: number };
  zoom: number;
  removed = false;

  constructor(options: Record<string, unknown>) {
    super();
    this.options = options;
    const [lng, lat] = options.center as [number, number];
    this.center = { lng, lat };
    this.zoom = options.zoom as number;
    Map.instances.push(this);
  }
  override on(type: string, layerOrHandler: string | Handler, handler?: Handler) {
    if (typeof layerOrHandler === 'function') return super.on(type, layerOrHandler);
    this.layerHandlers.push({ type, layer: layerOrHandler, handler: handler! });
    return this;
  }
  /** An event on the features of one layer, as a tap on a drawn symbol gives. */
  fireOnLayer(type: string, layer: string, event: unknown) {
    for (const h of this.layerHandlers) if (h.type === type && h.layer === layer) h.handler(event);
  }
  getCanvas() {
    return this.canvas;
  }
  getCanvasContainer() {
    this.canvasContainer ??= document.createElement('div');
    return this.canvasContainer;
  }
  getContainer() {
    this.options.container ??= document.createElement('div');
    return this.options.container as HTMLElement;
  }
  /** A flat projection: 1,000 pixels a degree, the camera's centre at the top left corner. */
  project([lng, lat]: [number, number]) {
    return { x: (lng - this.center.lng) * 1000, y: (this.center.lat - lat) * 1000 };
  }
  async loadImage(_url: string) {
    if (this.loadableImage instanceof Error) throw this.loadableImage;
    return { data: this.loadableImage };
  }
  addImage(id: string, image: unknown, options?: unknown) {
    this.images.set(id, { image, options });
  }
  hasImage(id: string) {
    return this.images.has(id);
  }
  addControl(control: { onAdd?: (map: Map) => HTMLElement }, position?: string) {
    this.controls.push({ control, position });
    const element = control.onAdd?.(this);
    if (element) (this.options.container as HTMLElement).appendChild(element);
    return this;
  }
  getCenter() {
    return this.center;
  }
  getZoom() {
    return this.zoom;
  }
  getBearing() {
    return this.bearing;
  }
  getPitch() {
    return 0;
  }
  easeTo(...args: unknown[]) {
    this.cameraMoves.push({ kind: 'easeTo', args });
    return this;
  }
  fitBounds(...args: unknown[]) {
    this.cameraMoves.push({ kind: 'fitBounds', args });
    return this;
  }
  addSource(id: string, definition: { data: unknown }) {
    if (this.sources.has(id)) throw new Error(`source ${id} exists`);
    const source = {
      data: definition.data,
      setData: (data: unknown) => {
        source.data = data;
      },
    };
    this.sources.set(id, source);
  }
  getSource(id: string) {
    return this.sources.get(id);
  }
  removeSource(id: string) {
    this.sources.delete(id);
  }
  addLayer(layer: { id: string }) {
    this.layers.set(layer.id, structuredClone(layer));
  }
  removeLayer(id: string) {
    this.layers.delete(id);
  }
  /** Paint set on layers of the style itself, which are not added one by one. */
  readonly stylePaint = new globalThis.Map<string, Record<string, unknown>>();
  getStyle() {
    const style = this.options.style as { layers?: { id: string; type: string }[] } | string;
    const own = typeof style === 'object' ? (style.layers ?? []) : [];
    return { layers: [...own, ...(this.layers.values() as Iterable<{ id: string; type: string }>)] };
  }
  getLayer(id: string) {
    return this.getStyle().layers.find((layer) => layer.id === id);
  }
  setPaintProperty(id: string, name: string, value: unknown) {
    const added = this.layers.get(id);
    if (added) (added.paint as Record<string, unknown>)[name] = value;
    else this.stylePaint.set(id, { ...this.stylePaint.get(id), [name]: value });
  }
  setLayoutProperty(id: string, name: string, value: unknown) {
    (this.layers.get(id)!.layout as Record<string, unknown>)[name] = value;
  }
  setStyle(style: unknown) {
    this.options.style = style;
    return this;
  }
  remove() {
    this.removed = true;
  }
  /** The whole world is in view. */
  getBounds() {
    return { contains: () => true };
  }
  /** Moves the camera as a gesture would. */
  moveTo(lng: number, lat: number, zoom: number) {
    this.center = { lng, lat };
    this.zoom = zoom;
    this.fire('move');
  }
}

export class Popup {
  readonly options: Record<string, unknown>;
  content: HTMLElement | null = null;
  open = false;
  constructor(options: Record<string, unknown> = {}) {
    this.options = options;
  }
  setDOMContent(element: HTMLElement) {
    this.content = element;
    return this;
  }
  isOpen() {
    return this.open;
  }
  remove() {
    this.open = false;
    return this;
  }
}

export class Marker extends Evented {
  readonly options: Record<string, unknown>;
  lngLat: [number, number] | null = null;
  rotation: number;
  popup: Popup | null = null;
  map: Map | null = null;
  readonly element: HTMLElement;
  constructor(options: Record<string, unknown> = {}) {
    super();
    this.options = options;
    this.rotation = (options.rotation as number) ?? 0;
    this.element = (options.element as HTMLElement) ?? document.createElement('div');
  }
  setLngLat(lngLat: [number, number]) {
    this.lngLat = lngLat;
    return this;
  }
  getLngLat() {
    return this.lngLat && { lng: this.lngLat[0], lat: this.lngLat[1] };
  }
  setRotation(rotation: number) {
    this.rotation = rotation;
    return this;
  }
  setPopup(popup: Popup | null) {
    this.popup = popup;
    return this;
  }
  getPopup() {
    return this.popup ?? undefined;
  }
  togglePopup() {
    if (this.popup) this.popup.open = !this.popup.open;
    return this;
  }
  getElement() {
    return this.element;
  }
  addTo(map: Map) {
    this.map = map;
    map.markers.add(this);
    document.body.appendChild(this.element);
    return this;
  }
  remove() {
    this.map?.markers.delete(this);
    this.map = null;
    this.element.remove();
    return this;
  }
  /** A tap on the marker's element. */
  tap() {
    this.fire('click');
    this.togglePopup();
  }
}

export class NavigationControl {
  constructor(readonly options: Record<string, unknown>) {}
}

export function setWorkerUrl() {}
export function prewarm() {}
