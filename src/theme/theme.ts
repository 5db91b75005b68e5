// The app's one theme: light, navy and gold, in Tajawal. Ionic draws from CSS custom properties, so the
// theme is those properties (set once on the document root) plus the five text styles pages take by name.
import type { CSSProperties } from 'react';
import { errorRed, gold, goldBright, ink, line, muted, navy, navyLight, pageBackground } from './brand';

export interface TextStyles {
  titleLarge: CSSProperties;
  titleMedium: CSSProperties;
  bodyLarge: CSSProperties;
  bodyMedium: CSSProperties;
  bodySmall: CSSProperties;
}

export interface Theme {
  /** Ionic's and the app's CSS custom properties, by name ("--ion-color-primary", ...). */
  cssVariables: Record<string, string>;
  text: TextStyles;
}

export const fontFamily = "'Tajawal', sans-serif";

/** Line heights are factors of the font size, so a style keeps its proportions when scaled. */
function textStyle(size: number, lineHeight: number, color: string, weight?: number): CSSProperties {
  const style: CSSProperties = { fontFamily, fontSize: size, lineHeight: lineHeight / size, color };
  if (weight !== undefined) style.fontWeight = weight;
  return style;
}

function rgb(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1), 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function hex([r, g, b]: [number, number, number]): string {
  return '#' + [r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('');
}

/** `colour` moved by `amount` (0..1) towards `target`. */
function mix(colour: string, target: string, amount: number): string {
  const a = rgb(colour);
  const b = rgb(target);
  return hex([0, 1, 2].map((i) => a[i]! + (b[i]! - a[i]!) * amount) as [number, number, number]);
}

/** The six properties Ionic reads for one named colour (primary, secondary, danger, ...). */
function ionColour(name: string, base: string, contrast: string): Record<string, string> {
  return {
    [`--ion-color-${name}`]: base,
    [`--ion-color-${name}-rgb`]: rgb(base).join(','),
    [`--ion-color-${name}-contrast`]: contrast,
    [`--ion-color-${name}-contrast-rgb`]: rgb(contrast).join(','),
    [`--ion-color-${name}-shade`]: mix(base, '#000000', 0.12),
    [`--ion-color-${name}-tint`]: mix(base, '#ffffff', 0.1),
  };
}

/** The theme. Pure: every call gives an equal value. */
export function buildTheme(): Theme {
  return {
    cssVariables: {
      ...ionColour('primary', navy, '#ffffff'),
      ...ionColour('secondary', goldBright, navy),
      ...ionColour('danger', errorRed, '#ffffff'),
      '--ion-font-family': fontFamily,
      '--ion-background-color': pageBackground,
      '--ion-background-color-rgb': rgb(pageBackground).join(','),
      '--ion-text-color': ink,
      '--ion-text-color-rgb': rgb(ink).join(','),
      '--ion-item-background': '#ffffff',
      '--ion-card-background': '#ffffff',
      '--ion-border-color': line,
      '--ion-placeholder-color': muted,
      '--halvora-line': line,
      '--halvora-label': gold,
      '--halvora-focus': goldBright,
      '--halvora-track': navyLight,
      '--halvora-muted': muted,
      '--halvora-error': errorRed,
    },
    text: {
      titleLarge: textStyle(22, 30, navy, 700),
      titleMedium: textStyle(18, 26, navy, 700),
      bodyLarge: textStyle(16, 24, ink),
      bodyMedium: textStyle(15, 22, ink),
      bodySmall: textStyle(13, 18, muted),
    },
  };
}

/** The text styles of the theme, for pages that take a style by name. */
export const textStyles: TextStyles = buildTheme().text;

/** Puts the theme's custom properties on `root` (the document element), where every page inherits them. */
export function applyTheme(root: HTMLElement): void {
  for (const [name, value] of Object.entries(buildTheme().cssVariables)) root.style.setProperty(name, value);
}
