/*
 * Builds the light theme as one plain object: buildLight takes colours, text styles, radii and
 * shadows from the sibling modules and assigns them to a colour scheme and to one section per
 * component, in the shape AppThemeData sets. It runs once, while this module loads, so those
 * modules must have been evaluated by then, and readers of AppTheme.light share the result. The
 * context in theme_context.ts uses that object as its default. theme_css.ts flattens the sections
 * into custom properties, taking names from the member names and the format from each value's
 * shape, so renaming a member here also renames its CSS property.
 */
import { AppColors, KeloraColors, type HexColor } from './app_colors';
import { AppRadius } from './app_radius';
import { KeloraShadows } from './app_shadows';
import { AppTypography, mergeTextStyle, type TextStyle, type TextTheme } from './app_typography';

/** Horizontal and vertical inner spacing, in CSS pixels. */
export interface Padding {
  /**
   * addSection writes the shorthand in CSS order, vertical first: { x: 20, y: 0 } becomes "0px
   * 20px", next to separate -x and -y properties.
   */
  readonly x: number;
  readonly y: number;
}

/**
 * isBorderSide in theme_css.ts recognises this shape by exactly two keys. With a third member a
 * border would match no branch there and yield no custom properties.
 */
export interface BorderSide {
  readonly color: HexColor;
  readonly width: number;
}

export interface ColorScheme {
  readonly primary: HexColor;
  readonly onPrimary: HexColor;
  readonly secondary: HexColor;
  readonly onSecondary: HexColor;
  readonly tertiary: HexColor;
  readonly onTertiary: HexColor;
  readonly error: HexColor;
  readonly onError: HexColor;
  readonly surface: HexColor;
  readonly onSurface: HexColor;
  readonly primaryContainer: HexColor;
  readonly onPrimaryContainer: HexColor;
  readonly secondaryContainer: HexColor;
  readonly onSecondaryContainer: HexColor;
  readonly errorContainer: HexColor;
  readonly onErrorContainer: HexColor;
  /**
   * The five container levels share three values in buildLight: white for the lowest,
   * backgroundLow for the next two and backgroundHigh for the last two. Neighbouring levels can
   * therefore look the same.
   */
  readonly surfaceContainerLowest: HexColor;
  readonly surfaceContainerLow: HexColor;
  readonly surfaceContainer: HexColor;
  readonly surfaceContainerHigh: HexColor;
  readonly surfaceContainerHighest: HexColor;
  readonly onSurfaceVariant: HexColor;
  readonly outline: HexColor;
  readonly outlineVariant: HexColor;
  readonly background: HexColor;
  readonly onBackground: HexColor;
}

/**
 * A new component section reaches the style sheets only once its name is also in
 * COMPONENT_SECTIONS. That list is checked against the keys of this type, so renaming a section
 * here without changing it there fails to compile.
 */
export interface AppThemeData {
  readonly brightness: 'light';
  /**
   * The bare family name. The font-family custom property is written from AppTypography.fontStack,
   * not from this member.
   */
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  /**
   * Each role expands to six custom properties: font, size, weight, line height, colour and letter
   * spacing.
   */
  readonly textTheme: TextTheme;
  readonly scaffoldBackgroundColor: HexColor;
  readonly canvasColor: HexColor;
  readonly divider: { readonly color: HexColor; readonly thickness: number; readonly space: number };
  readonly topBar: {
    readonly backgroundColor: HexColor;
    readonly foregroundColor: HexColor;
    /**
     * Plain numbers in a section are written with a px unit, so an elevation of 0 comes out as
     * "0px".
     */
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    /**
     * Booleans get no custom property, so a component has to read this flag from the theme object.
     */
    readonly centerTitle: boolean;
    readonly titleTextStyle: TextStyle;
    /** Dark icons in the system status bar. */
    readonly darkStatusBarIcons: boolean;
  };
  readonly card: {
    readonly color: HexColor;
    readonly elevation: number;
    readonly margin: number;
    readonly radius: number;
  };
  readonly dialog: {
    readonly backgroundColor: HexColor;
    readonly elevation: number;
    readonly radius: number;
    readonly titleTextStyle: TextStyle;
    readonly contentTextStyle: TextStyle;
  };
  readonly bottomSheet: {
    readonly backgroundColor: HexColor;
    readonly surfaceTint: 'transparent';
    /**
     * Set to 25 directly, outside the AppRadius scale, which ends at 16.
     */
    readonly topRadius: number;
    readonly showDragHandle: boolean;
  };
  readonly input: {
    readonly floatingLabel: 'always';
    readonly floatingLabelAlignment: 'start';
    readonly labelStyle: TextStyle;
    readonly hintStyle: TextStyle;
    readonly errorStyle: TextStyle;
    readonly isDense: boolean;
    /**
     * One number rather than a Padding, so it gives the single property input-content-padding:
     * 16px, without -x and -y companions.
     */
    readonly contentPadding: number;
    readonly filled: boolean;
    readonly fillColor: HexColor;
    readonly radius: number;
    /**
     * Focus shows in the width, 1.5 against 1, for the normal and the error border alike. The
     * error colour therefore stays visible while a faulty field has the focus.
     */
    readonly enabledBorder: BorderSide;
    readonly focusedBorder: BorderSide;
    readonly errorBorder: BorderSide;
    readonly focusedErrorBorder: BorderSide;
    readonly disabledBorder: BorderSide;
  };
  readonly filledButton: {
    readonly fullWidth: boolean;
    /**
     * One line of the 16px label is about 27.4px tall (16 × 12/7). With no vertical padding, this
     * minimum of 52 is what decides the height of a one-line button.
     */
    readonly minHeight: number;
    readonly padding: Padding;
    readonly radius: number;
    readonly elevation: number;
    readonly backgroundColor: HexColor;
    readonly foregroundColor: HexColor;
    /**
     * labelLarge enlarged from 14px to 16px. The line height is a multiple, so it grows along,
     * from 24px to about 27.4px.
     */
    readonly textStyle: TextStyle;
  };
  readonly elevatedButton: {
    readonly backgroundColor: HexColor;
    readonly foregroundColor: HexColor;
    readonly radius: number;
    readonly textStyle: TextStyle;
  };
  readonly textButton: {
    readonly foregroundColor: HexColor;
    readonly textStyle: TextStyle;
    readonly padding: Padding;
  };
  readonly outlinedButton: {
    readonly fullWidth: boolean;
    readonly minHeight: number;
    readonly radius: number;
    readonly border: BorderSide;
    readonly foregroundColor: HexColor;
    readonly textStyle: TextStyle;
  };
  readonly iconButton: { readonly foregroundColor: HexColor };
  readonly progress: {
    readonly color: HexColor;
    readonly linearTrackColor: HexColor;
    readonly circularTrackColor: HexColor;
  };
  readonly snackBar: {
    readonly floating: boolean;
    readonly backgroundColor: HexColor;
    readonly contentTextStyle: TextStyle;
    readonly radius: number;
  };
  readonly listRow: {
    readonly radius: number;
    readonly iconColor: HexColor;
    readonly textColor: HexColor;
    readonly padding: Padding;
  };
  readonly chip: {
    readonly backgroundColor: HexColor;
    readonly selectedColor: HexColor;
    readonly padding: Padding;
    readonly borderWidth: number;
    readonly radius: number;
    readonly labelStyle: TextStyle;
  };
  readonly tabBar: {
    /** The indicator spans the whole tab rather than its label. */
    readonly indicatorSize: 'tab';
    readonly selectedLabelColor: HexColor;
    /**
     * Drawn at weight 700, against 500 for the unselected label. The type scale uses both weights
     * already, so the tabs need no further font face.
     */
    readonly selectedLabelStyle: TextStyle;
    readonly unselectedLabelColor: HexColor;
    readonly unselectedLabelStyle: TextStyle;
  };
  /**
   * The member names double as lookup keys: keloraShadows() searches for
   * KeloraShadows.extensionKey, which is 'keloraShadows'. Under another name the lookup would
   * quietly fall back to KeloraShadows.light.
   */
  readonly extensions: {
    /**
     * The scale and neutral properties, such as primary-main, are read from this value. The
     * color-, radius- and shadow- properties come from the module constants, so a different theme
     * object does not change them.
     */
    readonly keloraColors: KeloraColors;
    readonly keloraShadows: KeloraShadows;
  };
}

/**
 * The declared return type makes a forgotten section or member a compile error. Styles that differ
 * from a role go through mergeTextStyle, which copies, so the shared role in the text theme keeps
 * its own values.
 */
function buildLight(): AppThemeData {
  // The same palette is handed on as extensions.keloraColors, which keeps the sections and the
  // colour extension in agreement.
  const c = KeloraColors.palette;
  // Sections without an override hold the very style objects of the text theme, so a change to a
  // role shows up in them too.
  const t = AppTypography.textTheme;
  const white = AppColors.white;

  return {
    brightness: 'light',
    fontFamily: AppTypography.fontFamily,
    colorScheme: {
      primary: c.primary.main,
      onPrimary: white,
      secondary: c.secondary.main,
      onSecondary: white,
      tertiary: c.info.main,
      onTertiary: white,
      error: c.error.main,
      onError: white,
      surface: white,
      onSurface: AppColors.text,
      primaryContainer: c.primary.lighter,
      onPrimaryContainer: c.primary.darker,
      secondaryContainer: c.secondary.lighter,
      onSecondaryContainer: c.secondary.darker,
      errorContainer: c.error.lighter,
      onErrorContainer: c.error.darker,
      surfaceContainerLowest: white,
      surfaceContainerLow: AppColors.backgroundLow,
      surfaceContainer: AppColors.backgroundLow,
      surfaceContainerHigh: AppColors.backgroundHigh,
      surfaceContainerHighest: AppColors.backgroundHigh,
      onSurfaceVariant: c.textSecondary,
      outline: c.outline,
      outlineVariant: c.neutralLight,
      background: white,
      onBackground: AppColors.black,
    },
    textTheme: t,
    scaffoldBackgroundColor: white,
    canvasColor: white,
    divider: { color: c.outline, thickness: 1, space: 1 },
    topBar: {
      backgroundColor: white,
      foregroundColor: AppColors.text,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: true,
      titleTextStyle: t.headlineSmall,
      darkStatusBarIcons: true,
    },
    card: { color: white, elevation: 0, margin: 0, radius: AppRadius.xlAll },
    dialog: {
      backgroundColor: white,
      elevation: 0,
      radius: AppRadius.xlAll,
      titleTextStyle: t.titleLarge,
      contentTextStyle: t.bodyMedium,
    },
    bottomSheet: { backgroundColor: white, surfaceTint: 'transparent', topRadius: 25, showDragHandle: false },
    input: {
      floatingLabel: 'always',
      floatingLabelAlignment: 'start',
      labelStyle: mergeTextStyle(t.bodyMedium, { color: c.textSecondary }),
      hintStyle: mergeTextStyle(t.bodyMedium, { color: c.textMuted }),
      errorStyle: mergeTextStyle(t.bodySmall, { color: c.error.main }),
      isDense: false,
      contentPadding: 16,
      filled: true,
      fillColor: AppColors.backgroundHigh,
      radius: AppRadius.mdAll,
      enabledBorder: { color: c.outline, width: 1 },
      focusedBorder: { color: c.primary.main, width: 1.5 },
      errorBorder: { color: c.error.main, width: 1 },
      focusedErrorBorder: { color: c.error.main, width: 1.5 },
      disabledBorder: { color: c.neutralLight, width: 1 },
    },
    filledButton: {
      fullWidth: true,
      minHeight: 52,
      padding: { x: 20, y: 0 },
      radius: AppRadius.mdAll,
      elevation: 0,
      backgroundColor: c.primary.main,
      foregroundColor: white,
      textStyle: mergeTextStyle(t.labelLarge, { fontSize: 16, color: white }),
    },
    elevatedButton: {
      backgroundColor: c.primary.main,
      foregroundColor: white,
      radius: AppRadius.mdAll,
      textStyle: mergeTextStyle(t.labelLarge, { color: white }),
    },
    textButton: { foregroundColor: AppColors.text, textStyle: t.labelMedium, padding: { x: 8, y: 4 } },
    outlinedButton: {
      fullWidth: true,
      minHeight: 52,
      radius: AppRadius.mdAll,
      border: { color: c.outline, width: 1 },
      foregroundColor: AppColors.text,
      textStyle: t.labelLarge,
    },
    iconButton: { foregroundColor: c.textMuted },
    progress: {
      color: c.primary.main,
      linearTrackColor: c.primary.lighter,
      circularTrackColor: c.neutralLight,
    },
    snackBar: {
      floating: true,
      backgroundColor: AppColors.text,
      contentTextStyle: mergeTextStyle(t.bodyMedium, { color: white }),
      radius: AppRadius.mdAll,
    },
    listRow: {
      radius: AppRadius.lgAll,
      iconColor: c.primary.main,
      textColor: AppColors.text,
      padding: { x: 12, y: 4 },
    },
    chip: {
      backgroundColor: AppColors.backgroundHigh,
      selectedColor: c.primary.lighter,
      padding: { x: 8, y: 0 },
      borderWidth: 0,
      radius: AppRadius.smAll,
      labelStyle: t.labelMedium,
    },
    tabBar: {
      indicatorSize: 'tab',
      selectedLabelColor: c.primary.main,
      selectedLabelStyle: mergeTextStyle(t.labelMedium, { fontWeight: 700, color: c.primary.main }),
      unselectedLabelColor: c.textMuted,
      unselectedLabelStyle: mergeTextStyle(t.labelMedium, { color: c.textMuted }),
    },
    extensions: { keloraColors: KeloraColors.palette, keloraShadows: KeloraShadows.light },
  };
}

/**
 * `as const` makes the member readonly to the compiler but does not freeze the object at run time.
 * Since it is shared, a variant has to be built as a new object.
 */
export const AppTheme = {
  /** The one theme of the client. */
  light: buildLight(),
} as const;
