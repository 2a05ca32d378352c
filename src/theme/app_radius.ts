/** Corner radii of the theme, in CSS pixels; every one applies to all four corners. */
export const AppRadius = {
  xsAll: 6,
  smAll: 8,
  mdAll: 10,
  lgAll: 12,
  xlAll: 16,
} as const;

export type AppRadiusName = keyof typeof AppRadius;
