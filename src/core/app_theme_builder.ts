// Turns a ThemePreset into the MUI theme of the app: brightness, palette,
// component overrides and typography. Keeps no state.

import type { CSSProperties } from 'react';
import { createTheme, type Theme } from '@mui/material/styles';
import { colorRoles, cssColor, withOpacity, type ArgbColor, type ColorRole, type ThemePreset } from './theme_preset.js';

/** What pages read of the preset beyond the MUI palette. */
export type ZerarThemeRoles = Readonly<Record<ColorRole, string>> & {
  /** The preset the theme was built from (the dark variant when that was chosen). */
  readonly preset: ThemePreset;
};

declare module '@mui/material/styles' {
  interface Theme {
    zerar: ZerarThemeRoles;
  }
  interface ThemeOptions {
    zerar?: ZerarThemeRoles;
  }
  interface TypographyVariants {
    titleLarge: CSSProperties;
    labelMedium: CSSProperties;
    labelSmall: CSSProperties;
  }
  interface TypographyVariantsOptions {
    titleLarge?: CSSProperties;
    labelMedium?: CSSProperties;
    labelSmall?: CSSProperties;
  }
}

declare module '@mui/material/Typography' {
  interface TypographyPropsVariantOverrides {
    titleLarge: true;
    labelMedium: true;
    labelSmall: true;
  }
}

const BLACK: ArgbColor = 0xff000000;
const WHITE: ArgbColor = 0xffffffff;

export { cssColor };

/** WCAG 2.0 relative luminance of the red, green and blue channels (alpha ignored). */
export function relativeLuminance(color: ArgbColor): number {
  const channel = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return (
    0.2126 * channel((color >>> 16) & 0xff) + 0.7152 * channel((color >>> 8) & 0xff) + 0.0722 * channel(color & 0xff)
  );
}

// Text styles onto MUI typography variants. Sizes stay MUI's; only colour and
// weight are set (no weight = MUI's). MUI has no size for the three custom
// variants, which take the Material 3 type scale.
//
// | style           | MUI variant            | colour        | weight |
// |-----------------|------------------------|---------------|--------|
// | display large   | h1                     | textPrimary   | 700    |
// | display medium  | h2                     | textPrimary   | 700    |
// | display small   | h3                     | textPrimary   | 600    |
// | headline large  | h4                     | textPrimary   | 600    |
// | headline medium | h5                     | textPrimary   | 600    |
// | headline small  | h6                     | textPrimary   | 600    |
// | title large     | titleLarge (22px/28px) | textPrimary   | 600    |
// | title medium    | subtitle1              | textPrimary   | 500    |
// | title small     | subtitle2              | textSecondary | 500    |
// | body large      | body1                  | textPrimary   |        |
// | body medium     | body2                  | textPrimary   |        |
// | body small      | caption                | textSecondary |        |
// | label large     | button                 | textSecondary | 500    |
// | label medium    | labelMedium (12px/16px)| textTertiary  | (500)  |
// | label small     | labelSmall (11px/16px) | textTertiary  | (500)  |
// (500) for the custom variants is the Material 3 default weight of those styles.

export const AppThemeBuilder = {
  /**
   * The app theme of a preset. For the dark theme the preset's dark variant is
   * used when it has one. Brightness follows `bgPrimary`, not the requested
   * mode. Pure: the same inputs give an equal theme.
   */
  buildTheme(preset: ThemePreset, isDark: boolean): Theme {
    const source = isDark && preset.darkMode ? preset.darkMode : preset;
    const mode = relativeLuminance(source.bgPrimary) < 0.5 ? 'dark' : 'light';
    const c = {} as Record<ColorRole, string>;
    for (const role of colorRoles) c[role] = cssColor(source[role]);
    const onPrimary = cssColor(AppThemeBuilder._getContrastColor(source.primaryColor));
    const primary10 = cssColor(withOpacity(source.primaryColor, 10));
    const primary20 = cssColor(withOpacity(source.primaryColor, 20));
    const primary50 = cssColor(withOpacity(source.primaryColor, 50));

    return createTheme({
      palette: {
        mode,
        primary: { main: c.primaryColor, contrastText: onPrimary },
        secondary: {
          main: c.primaryLight,
          contrastText: cssColor(AppThemeBuilder._getContrastColor(source.primaryLight)),
        },
        error: { main: c.dangerColor, contrastText: cssColor(WHITE) },
        background: { default: c.bgPrimary, paper: c.cardBg },
        // MUI's secondary text and dividers stand for the labels and outlines of the presets.
        text: { primary: c.textPrimary, secondary: c.textSecondary },
        divider: c.borderColor,
      },
      typography: {
        h1: { color: c.textPrimary, fontWeight: 700 },
        h2: { color: c.textPrimary, fontWeight: 700 },
        h3: { color: c.textPrimary, fontWeight: 600 },
        h4: { color: c.textPrimary, fontWeight: 600 },
        h5: { color: c.textPrimary, fontWeight: 600 },
        h6: { color: c.textPrimary, fontWeight: 600 },
        titleLarge: { fontSize: '1.375rem', lineHeight: '1.75rem', color: c.textPrimary, fontWeight: 600 },
        subtitle1: { color: c.textPrimary, fontWeight: 500 },
        subtitle2: { color: c.textSecondary, fontWeight: 500 },
        body1: { color: c.textPrimary },
        body2: { color: c.textPrimary },
        caption: { color: c.textSecondary },
        button: { color: c.textSecondary, fontWeight: 500 },
        labelMedium: { fontSize: '0.75rem', lineHeight: '1rem', color: c.textTertiary, fontWeight: 500 },
        labelSmall: { fontSize: '0.6875rem', lineHeight: '1rem', color: c.textTertiary, fontWeight: 500 },
      },
      // Colours that the palette already gives (primary.main for active controls,
      // primary.contrastText for the raised button and the floating button) are not repeated.
      components: {
        MuiTypography: {
          defaultProps: { variantMapping: { titleLarge: 'p', labelMedium: 'span', labelSmall: 'span' } },
        },
        MuiCard: {
          defaultProps: { elevation: 0 },
          styleOverrides: { root: { backgroundColor: c.cardBg, backgroundImage: 'none', margin: 8, borderRadius: 16 } },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0 },
          styleOverrides: {
            root: {
              backgroundColor: c.bgSecondary,
              backgroundImage: 'none',
              color: c.textPrimary,
              // The title: an h6 placed directly in the app bar's toolbar.
              '& .MuiToolbar-root > .MuiTypography-h6': {
                color: c.textPrimary,
                fontSize: 20,
                fontWeight: 600,
                flexGrow: 1,
                textAlign: 'center',
              },
            },
          },
        },
        MuiBottomNavigation: {
          // Fixed layout: every item keeps its label.
          defaultProps: { showLabels: true },
          styleOverrides: { root: ({ theme }) => ({ backgroundColor: c.bgSecondary, boxShadow: theme.shadows[8] }) },
        },
        MuiBottomNavigationAction: {
          styleOverrides: { root: { color: c.textTertiary, '&.Mui-selected': { color: c.primaryColor } } },
        },
        MuiFab: {
          defaultProps: { color: 'primary' },
          styleOverrides: { root: { borderRadius: 16 } },
        },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: c.bgSecondary,
              borderRadius: 12,
              '&:hover:not(.Mui-focused):not(.Mui-error):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline': {
                borderColor: c.borderColor,
              },
              '&.Mui-focused:not(.Mui-error) .MuiOutlinedInput-notchedOutline': {
                borderColor: c.primaryColor,
                borderWidth: 2,
              },
            },
            notchedOutline: { borderColor: c.borderColor, borderRadius: 12 },
          },
        },
        MuiFilledInput: {
          styleOverrides: {
            root: {
              backgroundColor: c.bgSecondary,
              borderRadius: 12,
              overflow: 'hidden',
              '&:hover, &.Mui-focused': { backgroundColor: c.bgSecondary },
              '&::before, &:hover:not(.Mui-disabled, .Mui-error)::before': { borderBottomColor: c.borderColor },
              '&::after': { borderBottomColor: c.primaryColor, borderBottomWidth: 2 },
            },
          },
        },
        MuiInputBase: {
          styleOverrides: {
            input: { '&::placeholder': { color: c.textTertiary, opacity: 1 } },
          },
        },
        MuiInputLabel: {
          styleOverrides: { root: { color: c.textSecondary } },
        },
        MuiListItem: {
          styleOverrides: { root: { borderRadius: 12, color: c.textPrimary, backgroundColor: c.cardBg } },
        },
        MuiListItemButton: {
          styleOverrides: {
            root: {
              borderRadius: 12,
              color: c.textPrimary,
              backgroundColor: c.cardBg,
              '&.Mui-selected': { backgroundColor: primary10 },
            },
          },
        },
        MuiListItemIcon: {
          styleOverrides: { root: { color: c.textSecondary } },
        },
        MuiDivider: {
          styleOverrides: {
            root: {
              borderColor: c.borderColor,
              variants: [
                { props: { orientation: 'horizontal' }, style: { borderBottomWidth: 1 } },
                { props: { orientation: 'vertical' }, style: { borderRightWidth: 1 } },
              ],
            },
          },
        },
        MuiButton: {
          // Raised (contained): primary background, contrast text, flat.
          defaultProps: { disableElevation: true },
          styleOverrides: {
            root: {
              borderRadius: 12,
              variants: [
                { props: { variant: 'contained' }, style: { padding: '12px 24px', boxShadow: 'none' } },
                { props: { variant: 'outlined' }, style: { padding: '12px 24px' } },
                // The outline in full primary colour, not MUI's half-transparent one.
                {
                  props: { variant: 'outlined', color: 'primary' },
                  style: { '--variant-outlinedBorder': c.primaryColor },
                },
              ],
            },
          },
        },
        MuiChip: {
          styleOverrides: {
            root: {
              borderRadius: 8,
              height: 'auto',
              padding: '8px 0',
              variants: [
                {
                  props: { color: 'default' },
                  style: {
                    backgroundColor: c.bgSecondary,
                    color: c.textPrimary,
                    // A selected (filter) chip carries aria-selected or aria-pressed.
                    '&[aria-selected="true"], &[aria-pressed="true"]': {
                      backgroundColor: primary20,
                      color: c.primaryColor,
                    },
                  },
                },
              ],
            },
            label: { paddingLeft: 12, paddingRight: 12 },
          },
        },
        MuiDialog: {
          styleOverrides: { paper: { backgroundColor: c.cardBg, backgroundImage: 'none', borderRadius: 20 } },
        },
        MuiDrawer: {
          styleOverrides: {
            paper: {
              // Side drawer.
              backgroundColor: c.sidebarBg,
              backgroundImage: 'none',
              boxShadow: 'none',
              variants: [
                // Bottom sheet.
                { props: { anchor: 'bottom' }, style: { backgroundColor: c.cardBg, borderRadius: '20px 20px 0 0' } },
              ],
            },
          },
        },
        MuiTabs: {
          styleOverrides: { indicator: { backgroundColor: c.primaryColor } },
        },
        MuiTab: {
          styleOverrides: { root: { color: c.textTertiary, '&.Mui-selected': { color: c.primaryColor } } },
        },
        MuiLinearProgress: {
          styleOverrides: { root: { backgroundColor: c.bgTertiary } },
        },
        MuiSwitch: {
          styleOverrides: {
            switchBase: {
              color: c.textTertiary,
              '&.Mui-checked': { color: c.primaryColor },
              '&.Mui-checked:not(.Mui-disabled) + .MuiSwitch-track': { backgroundColor: primary50, opacity: 1 },
            },
            track: { backgroundColor: c.bgTertiary, opacity: 1 },
          },
        },
        MuiSlider: {
          styleOverrides: {
            rail: { backgroundColor: c.bgTertiary, opacity: 1 },
            thumb: {
              '&:hover, &.Mui-focusVisible': { boxShadow: `0px 0px 0px 8px ${primary20}` },
              '&.Mui-active': { boxShadow: `0px 0px 0px 14px ${primary20}` },
            },
          },
        },
        MuiRadio: {
          styleOverrides: { root: { color: c.textTertiary } },
        },
        MuiCheckbox: {
          styleOverrides: { root: { color: c.textTertiary } },
        },
      },
      zerar: { ...c, preset: source },
    });
  },

  /** Black when the colour's relative luminance is above 0.5, else white (0.5 gives white). */
  _getContrastColor(color: ArgbColor): ArgbColor {
    return relativeLuminance(color) > 0.5 ? BLACK : WHITE;
  },
};
