import type { MarkerIcon } from './mapTypes';

/**
 * Loads a marker picture at its natural size, or at `width` with the height in proportion.
 * Rejects when the picture cannot be fetched or decoded, so the caller can keep the standard pin.
 */
export async function loadMarkerIcon(url: string, width?: number): Promise<MarkerIcon> {
  const image = new Image();
  image.src = url;
  await image.decode();
  const drawnWidth = width ?? image.naturalWidth;
  return {
    url,
    width: drawnWidth,
    height: Math.round((image.naturalHeight * drawnWidth) / image.naturalWidth),
  };
}
