import { fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { AppButton, AppTextField } from './app_controls';
import { AppTheme } from './app_theme';
import { directionalIcon } from './icons';

const inTheme = (node: React.ReactNode) => render(<PaperProvider theme={AppTheme.dark}>{node}</PaperProvider>);

describe('AppButton', () => {
  it('is busy while loading: a ring instead of the label, and no press', () => {
    const onPress = jest.fn();
    const { rerender } = inTheme(<AppButton testID="save" label="Save" onPress={onPress} loading />);
    fireEvent.press(screen.getByTestId('save'));
    expect(onPress).not.toHaveBeenCalled();
    expect(screen.getByTestId('save-progress')).toBeTruthy();
    expect(screen.queryByText('Save')).toBeNull();
    rerender(
      <PaperProvider theme={AppTheme.dark}>
        <AppButton testID="save" label="Save" onPress={onPress} />
      </PaperProvider>,
    );
    fireEvent.press(screen.getByTestId('save'));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('AppTextField', () => {
  it('keeps what was typed and shows its error beneath', () => {
    const onChangeText = jest.fn();
    inTheme(<AppTextField testID="phone" label="Phone" value="0770" onChangeText={onChangeText} errorText="Invalid number" />);
    fireEvent.changeText(screen.getByTestId('phone'), '07701234567');
    expect(onChangeText).toHaveBeenCalledWith('07701234567');
    expect(screen.getByText('Invalid number')).toBeTruthy();
    expect(screen.getByLabelText('Phone')).toBeTruthy();
  });
});

describe('AppTextField with a prefix', () => {
  it('shows the code in front of the value without making it part of it, and names its error', () => {
    const onChangeText = jest.fn();
    inTheme(
      <AppTextField
        testID="profile-phone"
        label="Phone"
        prefixText="+964 "
        value="7701234567"
        onChangeText={onChangeText}
        errorText="Invalid number"
      />,
    );
    // The code is drawn for the eye only; the field's own label names it.
    expect(screen.queryByTestId('profile-phone-prefix')).toBeNull();
    expect(screen.getByTestId('profile-phone-prefix', { includeHiddenElements: true })).toHaveTextContent('+964');
    expect(screen.getByTestId('profile-phone').props.value).toBe('7701234567');
    fireEvent.changeText(screen.getByTestId('profile-phone'), '7801234567');
    expect(onChangeText).toHaveBeenCalledWith('7801234567');
    expect(screen.getByTestId('profile-phone-error')).toHaveTextContent('Invalid number');
  });
});

describe('icons that follow the reading direction', () => {
  it.each([
    ['arrow-left', true, 'arrow-right'],
    ['arrow-left', false, 'arrow-left'],
    ['chevron-right', true, 'chevron-left'],
    ['magnify', true, 'magnify'],
  ] as const)('%s in rtl=%s is %s', (name, rtl, expected) => {
    expect(directionalIcon(name, rtl)).toBe(expected);
  });
});
