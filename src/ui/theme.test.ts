/*
 * Checks the contrast arithmetic on fixed colours, then holds each theme in `THEMES` to the
 * minimum ratios in `LEGIBLE_PAIRS`. Pairs name colours by key, so a theme added to that record is
 * tested with no change here.
 */
import { contrastRatio, over, parseColour } from './contrast';
import { LEGIBLE_PAIRS, THEMES } from './theme';

describe('contrastRatio', () => {
  test.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    // The grey that sizes and ages were drawn in: too faint for text.
    ['#8F9BB3', '#FFFFFF', 2.8],
    ['#777777', '#FFFFFF', 4.48],
    ['rgb(0, 0, 0)', 'rgb(255, 255, 255)', 21],
    // Half-transparent black over white reads as mid grey.
    ['rgba(0, 0, 0, 0.5)', '#FFFFFF', 3.98],
  ])('%s on %s is %d:1', (fg, bg, ratio) => {
    // One digit of precision accepts a difference below 0.05, so the table can hold rounded
    // ratios.
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 1);
  });

  test('is the same whichever colour is the lighter', () => {
    expect(contrastRatio('#222B45', '#F7F9FC')).toBeCloseTo(contrastRatio('#F7F9FC', '#222B45'), 10);
  });

  test('refuses what is not a colour', () => {
    expect(parseColour('blue')).toBeNull();
    expect(() => contrastRatio('blue', '#FFFFFF')).toThrow('not a colour');
  });

  test('lays a translucent colour over the one below', () => {
    // Red is 255 * 0.25 = 63.75 and blue 255 * 0.75 = 191.25; channels must stay unrounded.
    expect(over({ r: 255, g: 0, b: 0, a: 0.25 }, { r: 0, g: 0, b: 255, a: 1 })).toEqual({ r: 63.75, g: 0, b: 191.25, a: 1 });
  });
});

describe.each(Object.entries(THEMES))('the %s theme', (_name, colours) => {
  // `where` only fills the test title, to show which use of the pair failed.
  test.each(LEGIBLE_PAIRS.map((p) => [p.foreground, p.background, p.least, p.where] as const))(
    '%s on %s reaches %d:1 (%s)',
    (foreground, background, least) => {
      expect(contrastRatio(colours[foreground], colours[background])).toBeGreaterThanOrEqual(least);
    },
  );
});
