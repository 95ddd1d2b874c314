import type { ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';

import { LEFT_TO_RIGHT } from './direction';
import { cairo } from './fonts';

/**
 * The input's own direction under a prefix: an Arabic hint reads right to left; a code and
 * number, once typed, left to right.
 */
export function prefixedInputStyle(prefixText: string | undefined, rtl: boolean, value: string | undefined): TextStyle | null {
  return prefixText ? { textAlign: 'left', writingDirection: rtl && !value ? 'rtl' : 'ltr' } : null;
}

/**
 * `input` with `prefixText` in front of it (a country code), never part of the value; the two
 * read as one left-to-right line in either language. Without a prefix, the input alone.
 */
export function PrefixLine({
  prefixText,
  color,
  testID,
  children: input,
}: {
  prefixText: string | undefined;
  color: string;
  /** The input's testID; the prefix is `<testID>-prefix`. */
  testID: string | undefined;
  children: ReactNode;
}) {
  if (!prefixText) return input;
  return (
    <View style={[styles.line, LEFT_TO_RIGHT]}>
      <Text
        style={[styles.prefix, { color }]}
        importantForAccessibility="no"
        accessibilityElementsHidden
        testID={testID ? `${testID}-prefix` : undefined}
      >
        {prefixText}
      </Text>
      {input}
    </View>
  );
}

const styles = StyleSheet.create({
  line: { flex: 1, minWidth: 0, flexDirection: 'row', alignItems: 'center' },
  prefix: { ...cairo(700), fontSize: 15, writingDirection: 'ltr' },
});
