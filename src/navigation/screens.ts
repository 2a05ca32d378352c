/**
 * The one table of every screen, sheet and dialog pushed by key: its input and the result it is popped with.
 * `AppNavigator.push`, `showSheet` and `showDialog` are typed by it, and the screen table of `pages/routes.tsx`
 * must name a component for every key, so a wrong key, input or result fails to compile.
 *
 * Types are imported type-only from the units that define them.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ScreenTable {}

export type ScreenKey = keyof ScreenTable;
