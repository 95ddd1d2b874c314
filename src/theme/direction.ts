import { Platform, type ViewStyle } from 'react-native';

// Yoga takes `direction`; the web takes the CSS direction, which react-native-web writes from `writingDirection`.
/** A row that reads left to right in either language: a country code and its number, a price. */
export const LEFT_TO_RIGHT = Platform.select<ViewStyle>({
  web: { writingDirection: 'ltr' } as ViewStyle,
  default: { direction: 'ltr' },
});
