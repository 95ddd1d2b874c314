import { Platform, type TextInputProps } from 'react-native';

/**
 * Cursor, handles and selection in the given colours. Android takes all three apart; iOS and
 * the web tint everything with one colour, so they get the cursor colour.
 */
export function cursorColors(
  cursor: string,
  selection: string,
): Pick<TextInputProps, 'selectionColor' | 'cursorColor' | 'selectionHandleColor'> {
  return Platform.OS === 'android'
    ? { selectionColor: selection, cursorColor: cursor, selectionHandleColor: cursor }
    : { selectionColor: cursor };
}
