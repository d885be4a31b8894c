/** Corner radii in pixels, the same on all four corners. */
export const AppRadius = {
  cardRadius: 20,
  inputRadius: 14,
  innerRadius: 12,
} as const;
