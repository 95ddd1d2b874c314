import type { TextProps } from 'react-native';

/**
 * The props of a heading: the header role on every platform, and its level where levels exist
 * (the web draws h1…h6 from it). A page has one level 1, its title; the headings below it are 2.
 */
export function heading(level: 1 | 2): Pick<TextProps, 'accessibilityRole'> {
  // React Native's types have no aria-level yet; react-native-web reads it.
  return { accessibilityRole: 'header', 'aria-level': level } as Pick<TextProps, 'accessibilityRole'>;
}
