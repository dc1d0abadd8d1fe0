import { createTheme, type SxProps, type Theme } from '@mui/material/styles';

/** A colour as four components on the 0.0 to 1.0 scale. */
export interface FloatColor {
  alpha: number;
  red: number;
  green: number;
  blue: number;
}

/** The app's accent colour. Its alpha component holds 10.0, which packs to 246. */
export const baseColor: FloatColor = { alpha: 10.0, red: 1.0, green: 0.6, blue: 0.2 };

export const ColorEx = {
  /** component × 255, rounded half away from zero, low 8 bits kept. */
  floatToInt8: (component: number): number => {
    const scaled = component * 255;
    return (Math.sign(scaled) * Math.round(Math.abs(scaled))) & 0xff;
  },
  /** The colour packed as a 32-bit ARGB value. */
  toInt32(color: FloatColor): number {
    const { floatToInt8 } = ColorEx;
    return (
      ((floatToInt8(color.alpha) << 24) | (floatToInt8(color.red) << 16) | (floatToInt8(color.green) << 8) | floatToInt8(color.blue)) >>> 0
    );
  },
};

type SwatchShade = 50 | 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

interface Swatch {
  /** The primary value, ARGB. */
  primary: number;
  shades: Record<SwatchShade, number>;
}

const SHADE_ALPHA: [SwatchShade, number][] = [
  [50, 0.1],
  [100, 0.2],
  [200, 0.3],
  [300, 0.4],
  [400, 0.5],
  [500, 0.6],
  [600, 0.7],
  [700, 0.8],
  [800, 0.9],
  [900, 1.0],
];

/** The primary swatch: the base colour, and ten shades of it that differ only in alpha. */
function materialColor(): Swatch {
  const shades = {} as Record<SwatchShade, number>;
  for (const [shade, alpha] of SHADE_ALPHA) shades[shade] = ColorEx.toInt32({ ...baseColor, alpha });
  return { primary: ColorEx.toInt32(baseColor), shades };
}

/** An ARGB value as a CSS colour. */
export function cssColor(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${+(a / 255).toFixed(4)})`;
}

/** The accent as text on white (4.8:1). */
export const ACCENT_TEXT = '#B35900';

export function appTheme(): Theme {
  const swatch = materialColor();
  return createTheme({
    palette: {
      primary: {
        main: cssColor(swatch.primary),
        light: cssColor(swatch.shades[300]),
        dark: cssColor(swatch.shades[900]),
        contrastText: 'rgba(0, 0, 0, 0.87)',
      },
    },
    components: {
      // The accent orange is too light for text on white: a focused field's label takes a darker one.
      MuiFormLabel: { styleOverrides: { root: { '&.Mui-focused:not(.Mui-error)': { color: ACCENT_TEXT } } } },
      // Likewise a text button's label (a dialog's "OK", "Clear All").
      MuiButton: { variants: [{ props: { variant: 'text', color: 'primary' }, style: { color: ACCENT_TEXT } }] },
    },
  });
}

/** The app's own colours beyond the theme's accent; each screen names what it marks with them. */
export const appColors = {
  green: '#1B5E20',
  leafGreen: '#2E7D32',
  red: '#C62828',
  brightRed: '#D32F2F',
  blue: '#1565C0',
  grey: '#9E9E9E',
  lightGrey: '#E0E0E0',
  amber: '#FFC107',
  /** Behind the live games board and the screens its cards open. */
  boardBackground: '#FFF8E1',
  /** Behind the entry and wallet screens. */
  entryBackground: '#FFFDE7',
} as const;

/** The accent at full opacity, for a bar that content scrolls under: the base colour's alpha would let it show through. */
export const OPAQUE_ACCENT = cssColor((ColorEx.toInt32(baseColor) | 0xff000000) >>> 0);

/** A text's style that shows at most `lines` lines; the clamp works only on a vertical -webkit-box. */
export function lineClamp(lines: number): SxProps<Theme> {
  return {
    display: '-webkit-box',
    // eslint-disable-next-line @typescript-eslint/no-deprecated -- the line clamp needs it
    WebkitBoxOrient: 'vertical',
    WebkitLineClamp: lines,
    overflow: 'hidden',
  };
}
