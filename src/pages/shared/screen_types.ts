import type { ComponentType } from 'react';

/** What every screen, sheet and dialog is drawn with: the input it was pushed with. */
export interface ScreenProps<A = unknown> {
  args: A;
}

export type ScreenComponent = ComponentType<ScreenProps>;
