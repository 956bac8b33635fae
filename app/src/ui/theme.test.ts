/*
 * Checks the three colour helpers through their public results: parsing CSS text to channels,
 * choosing readable text for a background, and building the theme's CSS variables. The parser
 * cases pin what the other two rest on, since both read the theme's colours through parseColor.
 */
import { describe, expect, it } from 'vitest';
import { parseColor, textColorOn, themeCssVariables } from './theme';

describe('parseColor', () => {
  it.each([
    ['#05070A', { r: 5, g: 7, b: 10, a: 1 }],
    ['#00FF8899', { r: 0, g: 255, b: 136, a: 0.6 }],
    ['#fff', { r: 255, g: 255, b: 255, a: 1 }],
    ['rgba(0, 255, 136, 0.3)', { r: 0, g: 255, b: 136, a: 0.3 }],
    ['rgb(1 2 3)', { r: 1, g: 2, b: 3, a: 1 }],
  ])('%s', (text, expected) => {
    // Alpha is compared apart from the channels because it may come from a division: 99 in hex is
    // 153, and 153 / 255 gives 0.6.
    const { a, ...rgb } = parseColor(text);
    expect(rgb).toEqual({ r: expected.r, g: expected.g, b: expected.b });
    expect(a).toBeCloseTo(expected.a, 2);
  });

  // 'rgb(1, 2)' matches the function form but yields two parts, fewer than the three needed, so it
  // reaches the throw.
  it.each(['green', '#12345', 'rgb(1, 2)'])('refuses %j', (text) => {
    expect(() => parseColor(text)).toThrow();
  });
});

describe('textColorOn', () => {
  it.each([
    ['#00FF88', '#05070A'], // confirmation green: dark text
    ['#FF4466', '#05070A'], // error red: dark text reads better than green
    ['#0A0E14', '#00FF88'], // surface: green text
    ['rgba(0, 255, 136, 0.3)', '#00FF88'], // faint green over the dark screen: still dark
  ])('on %s uses %s', (background, expected) => {
    expect(textColorOn(background)).toBe(expected);
  });
});

describe('themeCssVariables', () => {
  it('carries the palette for Ionic and the app, with derived rgb lists', () => {
    const vars = themeCssVariables();
    // The --velm-* colours keep the theme's own spelling, while values that pass through hex()
    // come out in lower case.
    expect(vars).toMatchObject({
      '--ion-background-color': '#05070A',
      '--ion-color-primary': '#00ff88',
      '--ion-color-primary-rgb': '0, 255, 136',
      '--ion-color-primary-contrast': '#05070a',
      '--ion-color-danger': '#ff4466',
      '--velm-primary-muted': '#00FF8899',
      '--velm-on-surface': '#00FF88',
      // Ionic's steps run from the one colour to the other.
      '--ion-text-color-step-50': '#00f382',
      '--ion-background-color-step-950': '#00f382',
    });
    expect(vars['--ion-font-family']).toMatch(/monospace$/);
  });
});
