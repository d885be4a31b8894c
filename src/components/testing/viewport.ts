/** Sets the test window's size (happy-dom), so width-dependent layouts can be tested at a phone's and a desk's. */
export function setViewport(width: number, height = 800): void {
  (
    window as unknown as { happyDOM: { setViewport(size: { width: number; height: number }): void } }
  ).happyDOM.setViewport({
    width,
    height,
  });
}
