import type { MarkerIcon } from './mapTypes';
import { loadMarkerIcon } from './markerIcon';

/** The bus marker's picture, drawn for dense phone screens. */
export const BUS_ICON_URL = `${import.meta.env.BASE_URL}assets/bus_marker.png`;
/** The bus marker's drawn width: at 48 CSS pixels the picture reads as a bus, not a lorry. */
const BUS_ICON_WIDTH = 48;

/** The bus marker's picture, decoded at its drawn width. */
export function loadBusIcon(): Promise<MarkerIcon> {
  return loadMarkerIcon(BUS_ICON_URL, BUS_ICON_WIDTH);
}

/**
 * Hands a loaded marker picture to its screen, unless the screen closed meanwhile; a picture that
 * could not be loaded is never handed, and the map's standard marker stands in.
 */
export async function handIcon(
  screen: { readonly mounted: boolean },
  load: () => Promise<MarkerIcon>,
  take: (icon: MarkerIcon) => void,
): Promise<void> {
  try {
    const icon = await load();
    if (screen.mounted) take(icon);
  } catch {
    // The standard marker stands in.
  }
}
