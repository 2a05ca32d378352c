import { createContext, useContext } from 'react';
import { keloraColors, type KeloraColors } from './app_colors';
import { keloraShadows, type KeloraShadows } from './app_shadows';
import { AppTheme, type AppThemeData } from './app_theme';

/**
 * The theme that the screens below a provider see. Without a provider it is `AppTheme.light`, so the
 * lookups always answer.
 */
export const KeloraThemeContext = createContext<AppThemeData>(AppTheme.light);

export function useKeloraTheme(): AppThemeData {
  return useContext(KeloraThemeContext);
}

/** The colour extension of the surrounding theme, or the fixed palette when it carries none. */
export function useKeloraColors(): KeloraColors {
  return keloraColors(useContext(KeloraThemeContext));
}

/** The shadow extension of the surrounding theme, or `KeloraShadows.light` when it carries none. */
export function useKeloraShadows(): KeloraShadows {
  return keloraShadows(useContext(KeloraThemeContext));
}

export { keloraColors, keloraShadows };
