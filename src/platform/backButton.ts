/**
 * The device's own back button, where there is one apart from the browser's (whose presses walk the
 * page history, which the navigator already follows).
 */
export interface BackButton {
  /**
   * Sends every press to `handle`, which returns true when it dealt with it; a press nothing dealt
   * with leaves the app. Returns the release.
   */
  onPress(handle: () => boolean): () => void;
}
