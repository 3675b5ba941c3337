/*
 * Builds the app's MUI theme for light or dark mode from a primary colour, an ink colour and a
 * font name. The two colours arrive as ARGB numbers and pass through cssColor to become CSS
 * strings, while the neutral shades come from one of two fixed tables. That table feeds MUI's own
 * palette entries and is also exposed whole as palette.app, so component overrides and app code
 * can read the same values. Arabic locale texts are merged in when the theme is created.
 */
import { arSD } from '@mui/material/locale';
import { createTheme, type Theme, type ThemeOptions, type TypographyVariantsOptions } from '@mui/material/styles';

export interface Appearance {
  /** ARGB. */
  readonly primaryColor: number;
  /** ARGB: what is drawn on primary surfaces. */
  readonly inkColor: number;
  /**
   * One family name, not a CSS list: fontStack quotes the whole string unless it is a generic
   * name, so a comma would end up inside the quotes.
   */
  readonly fontFamily: string;
}

/**
 * Shades that depend on the mode alone, not on the Appearance; LIGHT and DARK must each fill every
 * field.
 */
interface AppColors {
  /**
   * Reaches components through palette.app only; MUI's paper colour is taken from card.
   */
  readonly surface: string;
  readonly onSurface: string;
  readonly outline: string;
  readonly error: string;
  readonly onError: string;
  readonly page: string;
  readonly card: string;
  readonly fieldFill: string;
  readonly divider: string;
  readonly hint: string;
}

/**
 * Adds palette.app to MUI's types. At run time createTheme keeps palette keys it does not know, so
 * the table arrives unchanged.
 */
declare module '@mui/material/styles' {
  interface Palette {
    app: AppColors;
  }
  // Optional on input, so createTheme calls that pass no app colours, such as the start-up gate's,
  // still type-check.
  interface PaletteOptions {
    app?: AppColors;
  }
}

const LIGHT: AppColors = {
  surface: '#FFFCF8',
  onSurface: '#27231F',
  outline: '#E9E1D8',
  error: '#B00020',
  onError: '#FFFFFF',
  page: '#FAF7F2',
  card: '#FFFFFF',
  fieldFill: '#F6F1EB',
  divider: '#EEE7DF',
  hint: 'rgba(0, 0, 0, 0.6)',
};

const DARK: AppColors = {
  surface: '#1F1D1B',
  onSurface: '#F3EEE9',
  outline: '#48423D',
  error: '#CF6679',
  onError: '#000000',
  page: '#171615',
  card: '#252321',
  fieldFill: '#302D2A',
  divider: '#36322F',
  hint: 'rgba(255, 255, 255, 0.6)',
};

/** The page background of each mode, also used for the browser's bar colour. */
export const pageBackground = (dark: boolean): string => (dark ? DARK.page : LIGHT.page);

/** An ARGB number as CSS; alpha optionally replaced (0..1). */
export function cssColor(argb: number, alpha?: number): string {
  // Bitwise results are signed in JavaScript; this brings a negative number back to its unsigned
  // form, so -1 becomes 0xffffffff.
  const v = argb >>> 0;
  // An alpha of 0 is respected, because ?? falls back only on null or undefined. Otherwise the top
  // byte is scaled: 0x80 gives 128 / 255, about 0.50196.
  const a = alpha ?? ((v >>> 24) & 0xff) / 255;
  // Three decimals are enough for CSS, and Number drops trailing zeros: 0x804F7942 becomes
  // rgba(79, 121, 66, 0.502).
  return `rgba(${(v >>> 16) & 0xff}, ${(v >>> 8) & 0xff}, ${v & 0xff}, ${Number(a.toFixed(3))})`;
}

/** Mixes `from` towards `to` by `t` (0..1), channel by channel; opaque result. */
export function mixColors(from: number, to: number, t: number): number {
  // Works on one 8-bit channel, picked by a shift of 16 for red, 8 for green or 0 for blue.
  const channel = (shift: number) => {
    const a = (from >>> shift) & 0xff;
    const b = (to >>> shift) & 0xff;
    // t is not clamped, so callers must keep it in 0..1 for the result to stay within 0..255.
    // Halfway from 0 to 255 is 127.5, rounded to 128.
    return Math.round(a + (b - a) * t);
  };
  // OR with 0xff000000 gives a negative signed number, so the final shift makes it unsigned again.
  // The alpha of both inputs is ignored.
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * CSS keywords: in quotes they would be looked up as the names of real fonts, so they must stay
 * bare. The match is case-sensitive.
 */
const GENERIC_FAMILIES = new Set(['serif', 'sans-serif', 'monospace', 'cursive', 'fantasy', 'system-ui']);

/** A stack the browser can use: generic names bare, named fonts quoted, sans-serif behind them. */
function fontStack(family: string): string {
  const name = family.trim();
  // A blank name ends up as sans-serif, a generic one is returned as it is.
  if (name === '' || GENERIC_FAMILIES.has(name)) return name || 'sans-serif';
  // Double quotes inside the name are dropped, since one would end the CSS string early.
  return `"${name.replaceAll('"', '')}", sans-serif`;
}

/**
 * Assumes a root size of 16 px, the same as htmlFontSize below: 14 px becomes 0.875rem.
 */
const rem = (px: number) => `${px / 16}rem`;

// The 2021 Material type scale. Letter spacing stays 0: spacing breaks Arabic joining.
function typeScale(family: string): TypographyVariantsOptions {
  // Takes size and line in pixels. The line height becomes a unitless ratio, so it follows the
  // font size: 24 on 16 gives 1.5.
  const style = (size: number, line: number, weight: number) => ({
    fontSize: rem(size),
    lineHeight: line / size,
    fontWeight: weight,
    letterSpacing: 0,
  });
  // button and overline also switch off the upper-casing MUI gives them by default.
  return {
    fontFamily: fontStack(family),
    htmlFontSize: 16,
    h1: style(57, 64, 400),
    h2: style(45, 52, 400),
    h3: style(36, 44, 400),
    h4: style(32, 40, 400),
    h5: style(28, 36, 400),
    h6: style(24, 32, 400),
    subtitle1: style(16, 24, 500),
    subtitle2: style(14, 20, 500),
    body1: style(16, 24, 400),
    body2: style(14, 20, 400),
    caption: style(12, 16, 400),
    button: { ...style(14, 20, 500), textTransform: 'none' },
    overline: { ...style(11, 16, 500), textTransform: 'none' },
  };
}

// A state layer drawn as an inset shadow, so it sits over any fill and animates.
const layer = (color: string) => `inset 0 0 0 100vmax ${color}`;
/**
 * Must include box-shadow: the state layers are shadows, and without it hover and press would
 * switch at once.
 */
const STATE_TRANSITION = 'background-color 160ms, box-shadow 160ms, border-color 160ms, color 160ms';

/**
 * One theme of the app. `modalContainer` is where dialogs, menus, popovers
 * and tooltips mount: inside the app layer, so the lock screen covers them.
 */
export function buildTheme(appearance: Appearance, dark: boolean, modalContainer?: () => HTMLElement | null): Theme {
  const c = dark ? DARK : LIGHT;
  // Alpha is forced to 1, so a translucent stored colour still gives an opaque fill.
  const primary = cssColor(appearance.primaryColor, 1);
  const ink = cssColor(appearance.inkColor, 1);
  // The given alpha replaces the stored one; the two are not multiplied.
  const inkAt = (a: number) => cssColor(appearance.inkColor, a);
  const primaryAt = (a: number) => cssColor(appearance.primaryColor, a);
  // Only for styles that set a font directly. typeScale gets the raw name instead, because running
  // fontStack over a finished stack would quote all of it as one name.
  const family = fontStack(appearance.fontFamily);
  // Handed over as a function, so the element is looked up when something opens, not while the
  // theme is built. Without it MUI mounts on document.body.
  const container = modalContainer ? { container: modalContainer } : {};

  // secondary repeats primary, so components using it keep the chosen colour. In dark mode MUI
  // lightens raised paper with a background image; the paper and app bar overrides remove it so
  // the table's colours show exactly.
  const options: ThemeOptions = {
    direction: 'rtl',
    palette: {
      mode: dark ? 'dark' : 'light',
      primary: { main: primary, contrastText: ink },
      secondary: { main: primary, contrastText: ink },
      error: { main: c.error, contrastText: c.onError },
      background: { default: c.page, paper: c.card },
      text: { primary: c.onSurface, secondary: c.hint },
      divider: c.divider,
      app: c,
    },
    typography: typeScale(appearance.fontFamily),
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // The theme change fades over 200 ms.
          body: { transition: 'background-color 200ms, color 200ms' },
        },
      },
      MuiModal: { defaultProps: container },
      MuiPopover: { defaultProps: container },
      MuiPopper: { defaultProps: container },
      MuiPaper: {
        styleOverrides: { root: { backgroundImage: 'none', transition: 'background-color 200ms, box-shadow 200ms' } },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { borderRadius: 22, overflow: 'hidden', backgroundColor: c.card } },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: c.page, color: c.onSurface, backgroundImage: 'none' } },
      },
      MuiSnackbar: {
        styleOverrides: {
          root: { '@media (max-width: 599.95px)': { left: 16, right: 16 } },
        },
      },
      MuiSnackbarContent: {
        styleOverrides: {
          // A function, because the shadow is read from the finished theme, which does not exist
          // yet while these options are being put together.
          root: ({ theme }) => ({
            backgroundColor: primary,
            color: ink,
            borderRadius: 18,
            border: `1px solid ${inkAt(0.14)}`,
            boxShadow: theme.shadows[8],
            margin: '12px 0',
            fontFamily: family,
            fontSize: rem(14),
            fontWeight: 700,
            lineHeight: 1.35,
          }),
          action: { color: ink, '& .MuiIconButton-root': { color: inkAt(0.82) } },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: {
          root: {
            borderRadius: 15,
            backgroundColor: c.fieldFill,
            transition: STATE_TRANSITION,
            '&:hover, &.Mui-focused': { backgroundColor: c.fieldFill },
            '&.Mui-focused': { boxShadow: `inset 0 0 0 1.5px ${primary}` },
            '&.Mui-error': { boxShadow: `inset 0 0 0 1.5px ${c.error}` },
            '&.MuiInputBase-multiline': { paddingLeft: 16, paddingRight: 16 },
          },
          input: { paddingLeft: 16, paddingRight: 16 },
          hiddenLabel: { '& .MuiFilledInput-input': { paddingTop: 14, paddingBottom: 14 } },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { transition: STATE_TRANSITION },
          contained: {
            minHeight: 48,
            minWidth: 48,
            borderRadius: 16,
            backgroundColor: primary,
            color: ink,
            '&:hover': { backgroundColor: primary, boxShadow: layer(inkAt(0.08)) },
            '&.Mui-focusVisible': { boxShadow: layer(inkAt(0.1)) },
            '&:active': { boxShadow: layer(inkAt(0.1)) },
          },
          outlined: {
            '&:hover': { backgroundColor: 'transparent', boxShadow: layer(primaryAt(0.07)) },
            '&.Mui-focusVisible': { boxShadow: layer(primaryAt(0.11)) },
            '&:active': { boxShadow: layer(primaryAt(0.16)) },
          },
          text: {
            '&:hover': { backgroundColor: 'transparent', boxShadow: layer(primaryAt(0.07)) },
            '&.Mui-focusVisible': { boxShadow: layer(primaryAt(0.11)) },
            '&:active': { boxShadow: layer(primaryAt(0.16)) },
          },
        },
      },
      MuiFab: { defaultProps: { color: 'primary' } },
      MuiBottomNavigation: dark ? {} : { styleOverrides: { root: { backgroundColor: '#FFFFFF' } } },
      MuiBottomNavigationAction: {
        styleOverrides: {
          root: dark ? {} : { color: '#827A71', '&.Mui-selected': { color: primary } },
          label: { fontSize: rem(11), '&.Mui-selected': { fontSize: rem(11) } },
        },
      },
    },
  };
  // Arabic texts of MUI's own components (pagination, autocomplete, ...).
  return createTheme(options, arSD);
}
