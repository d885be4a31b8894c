/** Kept out of sight but read by screen readers: a live region's words, a hint for a control. */
export const visuallyHidden = {
  position: 'absolute',
  // In pixels: a bare 1 in `sx` would mean the full width.
  width: '1px',
  height: '1px',
  margin: '-1px',
  overflow: 'hidden',
  clipPath: 'inset(50%)',
  whiteSpace: 'nowrap',
} as const;
