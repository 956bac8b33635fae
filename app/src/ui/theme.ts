/** The app's one dark theme. Colours are CSS colours (#RRGGBB or #RRGGBBAA). */
export interface ThemeColors {
  /** The screen (scaffold) background. */
  readonly screen: string;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
  /** Secondary text, labels and hints: primary at 60 %. */
  readonly primaryMuted: string;
  /** Borders of inputs and buttons: primary at 55 %. */
  readonly primaryBorder: string;
}

export interface Theme {
  readonly fontFamily: string;
  readonly colors: ThemeColors;
}

export const AppTheme = {
  dark: {
    // Named fonts first so the generic family does not shrink the default size.
    fontFamily: "ui-monospace, 'Roboto Mono', 'Droid Sans Mono', 'DejaVu Sans Mono', monospace",
    colors: {
      screen: '#05070A',
      primary: '#00FF88',
      onPrimary: '#05070A',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#FF4466',
      onError: '#FFFFFF',
      surface: '#0A0E14',
      onSurface: '#00FF88',
      background: '#121212',
      onBackground: '#FFFFFF',
      primaryMuted: '#00FF8899',
      primaryBorder: '#00FF888C',
    },
  } satisfies Theme as Theme,
} as const;

export interface Rgba {
  r: number;
  g: number;
  b: number;
  a: number;
}

/** Reads #RGB, #RRGGBB, #RRGGBBAA or rgb()/rgba() text. */
export function parseColor(text: string): Rgba {
  const value = text.trim();
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length === 3 ? hex.replace(/./g, '$&$&') : hex;
    const byte = (i: number): number => parseInt(full.slice(i, i + 2), 16);
    return { r: byte(0), g: byte(2), b: byte(4), a: full.length === 8 ? byte(6) / 255 : 1 };
  }
  const fn = /^rgba?\(([^)]*)\)$/i.exec(value)?.[1];
  if (fn !== undefined) {
    const parts = fn
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    const [r = NaN, g = NaN, b = NaN, a = 1] = parts;
    if (parts.length >= 3 && [r, g, b, a].every(Number.isFinite)) return { r, g, b, a };
  }
  throw new Error(`Unreadable colour: ${text}`);
}

function mix(color: Rgba, other: Rgba, weight: number): Rgba {
  const channel = (a: number, b: number): number => Math.round(a * (1 - weight) + b * weight);
  return {
    r: channel(color.r, other.r),
    g: channel(color.g, other.g),
    b: channel(color.b, other.b),
    a: 1,
  };
}

const black: Rgba = { r: 0, g: 0, b: 0, a: 1 };
const white: Rgba = { r: 255, g: 255, b: 255, a: 1 };

function rgbList(color: Rgba): string {
  return `${color.r}, ${color.g}, ${color.b}`;
}

function hex(color: Rgba): string {
  return `#${[color.r, color.g, color.b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
}

/** Relative luminance (WCAG) of an opaque colour. */
function luminance(color: Rgba): number {
  const linear = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * linear(color.r) + 0.7152 * linear(color.g) + 0.0722 * linear(color.b);
}

function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The text colour for a background: the theme's primary green or its dark screen
 * colour, whichever reads better. A translucent background is judged as it looks over
 * the screen colour.
 */
export function textColorOn(background: string, theme: Theme = AppTheme.dark): string {
  const screen = parseColor(theme.colors.screen);
  const bg = parseColor(background);
  const seen = mix(screen, { ...bg, a: 1 }, bg.a);
  const light = parseColor(theme.colors.primary);
  return contrast(seen, light) >= contrast(seen, screen)
    ? theme.colors.primary
    : theme.colors.screen;
}

/** Ionic's colour variables for one named colour. */
function ionicColor(name: string, color: string, contrastColor: string): Record<string, string> {
  const base = parseColor(color);
  const on = parseColor(contrastColor);
  return {
    [`--ion-color-${name}`]: hex(base),
    [`--ion-color-${name}-rgb`]: rgbList(base),
    [`--ion-color-${name}-contrast`]: hex(on),
    [`--ion-color-${name}-contrast-rgb`]: rgbList(on),
    [`--ion-color-${name}-shade`]: hex(mix(base, black, 0.12)),
    [`--ion-color-${name}-tint`]: hex(mix(base, white, 0.1)),
  };
}

/**
 * Ionic's stepped colours, which some components (the action sheet's buttons among them) use
 * for their text and fills: without them they fall back to a light theme's dark greys, which
 * cannot be read on this screen. Each step mixes one of the two colours towards the other.
 */
function steppedColors(screen: Rgba, text: Rgba): Record<string, string> {
  const steps: Record<string, string> = {};
  for (let step = 50; step < 1000; step += 50) {
    steps[`--ion-background-color-step-${String(step)}`] = hex(mix(screen, text, step / 1000));
    steps[`--ion-text-color-step-${String(step)}`] = hex(mix(text, screen, step / 1000));
  }
  return steps;
}

/** The CSS custom properties that carry the theme: Ionic's own and the app's --velm-*. */
export function themeCssVariables(theme: Theme = AppTheme.dark): Record<string, string> {
  const c = theme.colors;
  const screen = parseColor(c.screen);
  const text = parseColor(c.primary);
  const velm: Record<string, string> = {};
  for (const [key, value] of Object.entries(c) as [string, string][]) {
    velm[`--velm-${key.replace(/[A-Z]/g, (m) => `-${m.toLowerCase()}`)}`] = value;
  }
  velm['--velm-primary-rgb'] = rgbList(text);
  return {
    ...velm,
    '--velm-font-family': theme.fontFamily,
    '--ion-font-family': theme.fontFamily,
    '--ion-background-color': c.screen,
    '--ion-background-color-rgb': rgbList(screen),
    '--ion-text-color': c.primary,
    '--ion-text-color-rgb': rgbList(text),
    '--ion-toolbar-background': 'transparent',
    '--ion-toolbar-color': c.primary,
    '--ion-toolbar-border-color': 'transparent',
    '--ion-item-background': 'transparent',
    '--ion-placeholder-color': c.primaryMuted,
    ...steppedColors(screen, text),
    ...ionicColor('primary', c.primary, c.onPrimary),
    ...ionicColor('secondary', c.secondary, c.onSecondary),
    ...ionicColor('danger', c.error, c.onError),
    ...ionicColor('dark', c.surface, c.onSurface),
  };
}

/** Puts the theme's variables on an element (the document root at start-up). */
export function applyTheme(root: HTMLElement, theme: Theme = AppTheme.dark): void {
  for (const [name, value] of Object.entries(themeCssVariables(theme))) {
    root.style.setProperty(name, value);
  }
}
