// The themes eva's controls read: each variable resolved as the kit's own provider resolves it.
import * as eva from '@eva-design/eva';
import { ThemeService } from '@ui-kitten/components/theme/theme/theme.service';
import { compiledThemeOf, compileTheme } from './designSystem';

// The kit's own result is the expected value, so no rule for missing or empty variables is written
// here. In the chain, button leads through primary and base to '#336699'.
test.each([
  ['plain values', { a: '#111111', b: '#222222' }],
  ['a reference, and a chain of them', { base: '#336699', primary: '$base', button: '$primary' }],
  ['a reference to a variable the theme lacks', { text: '$missing', other: '#000000' }],
  ['an empty value', { blank: '', ref: '$blank' }],
])('%s: the same as the kit compiles', (_name, theme) => {
  // toEqual treats an undefined property as absent, so a key may be left out on one side and
  // undefined on the other.
  expect(compileTheme(theme)).toEqual(ThemeService.create(theme));
});

test.each([
  ['light', eva.light],
  ['dark', eva.dark],
] as const)('the %s theme is eva\'s, compiled as the kit would, and once', (name, theme) => {
  const compiled = compiledThemeOf(name);
  expect(compiled).toEqual(ThemeService.create(theme));
  expect(Object.values(compiled).some((value) => value.startsWith('$'))).toBe(false);
  // toBe compares identity: the second call must return the stored object, not an equal one
  // compiled again.
  expect(compiledThemeOf(name)).toBe(compiled);
});
