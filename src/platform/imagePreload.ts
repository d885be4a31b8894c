/** Brings an image into the browser's cache, so drawing it later shows no blank frame. */
export type ImagePreloader = (url: string) => Promise<void>;

/** Settles once the browser has loaded the image or given up on it; a failure is reported. */
export const browserImagePreloader: ImagePreloader = (url) =>
  new Promise<void>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve();
    image.onerror = () => reject(new Error(`Could not load ${url}`));
    image.src = url;
  });
