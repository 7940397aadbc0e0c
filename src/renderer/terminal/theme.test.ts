/*
 * Checks that a light ground gets its own sixteen readable colours and that other grounds leave
 * the widget's set alone.
 */
import { describe, expect, it } from 'vitest';
import { ansiPalette, luminance, parseColour, widgetTheme } from './theme';

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter: black and
 * white give 1.05 / 0.05 = 21 either way.
 */
const contrast = (a: string, b: string): number => {
  const [x, y] = [luminance(parseColour(a)!), luminance(parseColour(b)!)].sort((p, q) => q - p);
  return (x + 0.05) / (y + 0.05);
};

describe('the numbered colours of the terminal', () => {
  // The light theme's code ground, pure white, and a pale grey a user's theme might give.
  it.each(['rgb(245, 245, 247)', '#ffffff', 'rgba(232, 232, 236, 1)'])(
    'every one of them reads on the light ground %s',
    (ground) => {
      const palette = ansiPalette(ground);
      expect(Object.keys(palette)).toHaveLength(16);
      for (const [name, colour] of Object.entries(palette))
        expect([name, contrast(colour, ground) >= 3]).toEqual([name, true]);
    },
  );

  // The last two grounds cannot be parsed: `parseColour` gives null and they are treated like a
  // dark ground.
  it.each(['rgb(18, 18, 20)', '#121214', 'not a colour', ''])(
    'leaves the widget its own set on the ground %j',
    (ground) => {
      expect(ansiPalette(ground)).toEqual({});
    },
  );

  it('follows the ground when the theme changes', () => {
    const base = { foreground: '#000', cursor: '#000', cursorAccent: '#000', selectionBackground: '#000' };
    expect(widgetTheme({ ...base, background: 'rgb(245, 245, 247)' }).yellow).toBeDefined();
    expect(widgetTheme({ ...base, background: 'rgb(18, 18, 20)' }).yellow).toBeUndefined();
  });
});
