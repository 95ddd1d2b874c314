/*
 * Runs the choice field in both looks, from opening its sheet to choosing or dismissing. Form
 * keeps the chosen value as a real screen would, and OverlayHost is rendered beside it so that the
 * opened sheet can be found. Timers are fake, so a test advances them itself before checking that
 * the sheet has gone.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue } from '../i18n';
import { AppTheme } from '../theme/app_theme';
import { dismissAllOverlays, OverlayHost } from '../theme/overlays';
import { ChoiceField, type ChoiceFieldLook, type ChoiceOption } from './choice_field';

/**
 * Option test ids go by position, not value: 'months-option-1' is the second entry, whose value is
 * '3'.
 */
const MONTHS: ChoiceOption[] = [
  { value: '1', label: 'One month' },
  { value: '3', label: 'Three months' },
  { value: '12', label: 'One year' },
];

beforeAll(() => initCatalogue());
beforeEach(() => jest.useFakeTimers());
// Overlays are dismissed while the fake timers are still installed, so no open sheet carries over
// into the next test.
afterEach(() => {
  act(() => dismissAllOverlays());
  jest.useRealTimers();
});

function Form({ look, onChange }: { look: ChoiceFieldLook; onChange: (value: string) => void }) {
  // Starting at null makes the error text show until a choice is made.
  const [value, setValue] = useState<string | null>(null);
  return (
    <ChoiceField
      look={look}
      testID="months"
      label="Plan"
      icon="calendar"
      options={MONTHS}
      value={value}
      errorText={value ? null : 'Choose a plan'}
      onChange={(chosen) => {
        onChange(chosen);
        setValue(chosen);
      }}
    />
  );
}

const renderForm = (look: ChoiceFieldLook, onChange = jest.fn()) =>
  render(
    <PaperProvider theme={AppTheme.dark}>
      <Form look={look} onChange={onChange} />
      <OverlayHost />
    </PaperProvider>,
  );

describe.each<ChoiceFieldLook>(['app', 'auth'])('a choice field (%s look)', (look) => {
  it('lists the options, keeps the one tapped and shows it, its message gone', async () => {
    const onChange = jest.fn();
    renderForm(look, onChange);
    expect(screen.getByTestId('months-error')).toHaveTextContent('Choose a plan');
    fireEvent.press(screen.getByTestId('months'));
    expect(screen.getAllByTestId(/^months-option-/)).toHaveLength(3);
    // The async act lets promise callbacks started by the tap settle before the timers are run.
    await act(async () => fireEvent.press(screen.getByTestId('months-option-1')));
    act(() => jest.runAllTimers());
    expect(onChange).toHaveBeenCalledWith('3');
    expect(screen.queryByTestId('months-sheet')).toBeNull();
    expect(screen.getByTestId('months')).toHaveTextContent('Three months', { exact: false });
    expect(screen.getByLabelText('Plan: Three months')).toBeTruthy();
    expect(screen.queryByTestId('months-error')).toBeNull();

    // Opened again to check that the sheet marks the stored value, not merely the last tap.
    fireEvent.press(screen.getByTestId('months'));
    expect(screen.getByTestId('months-option-1').props.accessibilityState).toMatchObject({ selected: true });
    expect(screen.getByTestId('months-option-0').props.accessibilityState).toMatchObject({ selected: false });
  });

  it('opens one sheet for two quick taps, and a sheet closed without a choice changes nothing', async () => {
    const onChange = jest.fn();
    renderForm(look, onChange);
    fireEvent.press(screen.getByTestId('months'));
    // The second press arrives while the first sheet is already open and must not stack another.
    fireEvent.press(screen.getByTestId('months'));
    expect(screen.getAllByTestId('months-sheet')).toHaveLength(1);
    await act(async () => dismissAllOverlays());
    expect(onChange).not.toHaveBeenCalled();
    expect(screen.getByTestId('months')).toHaveTextContent('Plan', { exact: false });
  });
});
