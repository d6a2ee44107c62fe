/*
 * Checks the phone field from outside: what its two callbacks receive, what its handle answers and
 * what the input shows. The input keeps the digits as typed, while the callbacks get them without
 * a trunk prefix where the country's rules recognise one, so a change of country alone can cause a
 * new report. The tests open the real country picker and find its rows by test id, so they depend
 * on its filter too.
 */
import { createRef } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { PhoneNumberField, type PhoneNumberFieldHandle } from './PhoneNumberField';

/**
 * Renders one field and returns arrays that keep filling as it reports: `typed` gets the national
 * digits, `full` the international number with its country code. Reports made while mounting are
 * collected as well.
 */
function setup(props: { defaultCountry?: string; defaultValue?: string; disabled?: boolean } = {}) {
  const typed: string[] = [];
  const full: Array<[string, string]> = [];
  const ref = createRef<PhoneNumberFieldHandle>();
  render(<PhoneNumberField ref={ref} {...props} onChangeText={(t) => typed.push(t)} onChangeFormattedText={(t, c) => full.push([t, c])} />);
  return { typed, full, ref };
}

describe('phone field', () => {
  it('reports the typed digits and the full number, and checks validity for its country', () => {
    const { typed, full, ref } = setup({ defaultCountry: 'US' });
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '(201) 555-0123');
    // The brackets, space and hyphen are stripped before the digits are reported.
    expect(typed).toEqual(['2015550123']);
    expect(full).toEqual([['+12015550123', 'US']]);
    expect(ref.current!.isValidNumber('2015550123')).toBe(true);
    // One digit short of the ten a US number has.
    expect(ref.current!.isValidNumber('201555012')).toBe(false);
    expect(ref.current!.getCountryCode()).toBe('US');
  });

  it('a country chosen in the picker, found by letters, reads the typed digits afresh', () => {
    const { typed, full, ref } = setup({ defaultCountry: 'US' });
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '15123456789');
    fireEvent.press(screen.getByTestId('phone-field-country'));
    fireEvent.changeText(screen.getByTestId('country-picker-filter'), 'germ');
    expect(screen.queryByTestId('country-US')).toBeNull();
    // The query throws unless exactly one text matches, so a single +49 row is left in the list.
    expect(screen.getByText('+49')).toBeTruthy();
    fireEvent.press(screen.getByTestId('country-DE'));
    // In the US the leading 1 is the trunk prefix; in Germany it is part of the number.
    expect(typed).toEqual(['5123456789', '15123456789']);
    expect(full[full.length - 1]).toEqual(['+4915123456789', 'DE']);
    expect(ref.current!.getCountryCode()).toBe('DE');
    expect(ref.current!.isValidNumber('15123456789')).toBe(true);
    // Choosing a country also closes the picker, which takes its filter field out of the tree.
    expect(screen.queryByTestId('country-picker-filter')).toBeNull();
  });

  it('a number written with its trunk prefix is reported without it', () => {
    const { typed, full, ref } = setup({ defaultCountry: 'GB' });
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '07400 123456');
    // The input loses only the space and keeps the leading 0; it is the reports that drop the 0.
    expect(screen.getByTestId('phone-field-input').props.value).toBe('07400123456');
    expect(typed).toEqual(['7400123456']);
    expect(full).toEqual([['+447400123456', 'GB']]);
    // A caller checks the digits it was given, so the form without the prefix has to pass as well.
    expect(ref.current!.isValidNumber(typed[0])).toBe(true);
  });

  it('a country change that makes the typed digits valid reports them without the trunk prefix', () => {
    const us = setup({ defaultCountry: 'US' });
    fireEvent.changeText(screen.getByTestId('phone-field-input'), '07400123456');
    // Under US the leading 0 is not taken off, so the digits are reported just as typed. Choosing
    // GB below reads the same digits again and reports them without the 0, with no further typing.
    expect(us.typed).toEqual(['07400123456']);
    fireEvent.press(screen.getByTestId('phone-field-country'));
    fireEvent.changeText(screen.getByTestId('country-picker-filter'), 'united k');
    fireEvent.press(screen.getByTestId('country-GB'));
    expect(us.typed).toEqual(['07400123456', '7400123456']);
    expect(us.full[us.full.length - 1]).toEqual(['+447400123456', 'GB']);
  });

  it('rebuilt with a new default country and the text so far, reports both once', () => {
    const { typed, full } = setup({ defaultCountry: 'GB', defaultValue: '7400123456' });
    // The default value is reported without any typing. Comparing whole arrays makes a repeated
    // report fail, not just a wrong one.
    expect(typed).toEqual(['7400123456']);
    expect(full).toEqual([['+447400123456', 'GB']]);
  });

  it('an unknown default country falls back to US and an empty field reports nothing', () => {
    // No country has the code ZZ, so this takes the fallback path.
    const { typed, full, ref } = setup({ defaultCountry: 'ZZ' });
    expect(ref.current!.getCountryCode()).toBe('US');
    expect(typed).toEqual([]);
    expect(full).toEqual([]);
  });

  it('disabled: the number shows but takes no typing or focus, and the country picker does not open', () => {
    const { typed, full, ref } = setup({ defaultCountry: 'US', defaultValue: '2015550123', disabled: true });
    // Drops whatever was reported while mounting, so the checks below see only what the attempted
    // typing and press cause. The arrays are emptied in place because the callbacks hold on to
    // these same ones.
    typed.length = 0;
    full.length = 0;
    const input = screen.getByTestId('phone-field-input');
    expect(input.props.value).toBe('2015550123');
    expect(input.props.editable).toBe(false);
    expect(input.props.focusable).toBe(false);
    fireEvent.changeText(input, '4155550199');
    expect(input.props.value).toBe('2015550123');
    fireEvent.press(screen.getByTestId('phone-field-country'));
    expect(screen.queryByTestId('country-picker-filter')).toBeNull();
    expect(typed).toEqual([]);
    expect(full).toEqual([]);
    expect(ref.current!.getCountryCode()).toBe('US');
    expect(screen.getByTestId('phone-field')).toHaveStyle({ opacity: 0.6 });
  });

  it('becoming disabled while the picker is open closes it', () => {
    const { rerender } = render(<PhoneNumberField defaultCountry="US" />);
    fireEvent.press(screen.getByTestId('phone-field-country'));
    expect(screen.getByTestId('country-picker-filter')).toBeTruthy();
    rerender(<PhoneNumberField defaultCountry="US" disabled />);
    expect(screen.queryByTestId('country-picker-filter')).toBeNull();
    // Enabling the field again must not bring the picker back, so being disabled has to end the
    // open state and not merely hide the picker for a while.
    rerender(<PhoneNumberField defaultCountry="US" />);
    expect(screen.queryByTestId('country-picker-filter')).toBeNull();
  });
});
