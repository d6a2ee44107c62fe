import { documentTitleOf } from './documentTitle';

describe('documentTitleOf', () => {
  test.each([
    ['HomeTab', 'Veltrane · Home'],
    ['SearchTab', 'Veltrane · Search'],
    ['SettingsTab', 'Veltrane · Settings'],
    ['auth', 'Veltrane · Sign in'],
    // Root routes with no screen of their own never show their code name.
    ['splash', 'Veltrane'],
    ['main', 'Veltrane'],
    [undefined, 'Veltrane'],
  ])('%s gives %s', (route, title) => {
    expect(documentTitleOf(route)).toBe(title);
  });
});
