/**
 * The contract of a theme extension: a value the theme carries besides its standard roles. When the theme
 * animates from one value to another, each extension blends itself with its counterpart.
 */
export interface ThemeExtension<T> {
  /** The key under which the theme keeps this extension. */
  readonly extensionKey: string;
  /** The value between this one (t = 0) and `other` (t = 1); an `other` of another kind leaves this value. */
  lerp(other: unknown, t: number): T;
}

/** Anything that may carry theme extensions by key (the theme data, or nothing at all). */
export type ThemeExtensionHolder =
  { readonly extensions?: Readonly<Record<string, unknown>> } | null | undefined;

/** The extension stored under `key`, when it is an instance of `type`; otherwise undefined. */
export function themeExtension<T>(
  theme: ThemeExtensionHolder,
  key: string,
  type: abstract new (...args: never[]) => T,
): T | undefined {
  const value = theme?.extensions?.[key];
  return value instanceof type ? value : undefined;
}
