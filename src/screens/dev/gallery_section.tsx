/*
 * Lays out a gallery block as a level 2 heading, an optional small note and then the caller's
 * samples, all stacked with the same gap.
 */
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { heading } from '../../theme/headings';

/** One titled block of the development gallery. */
export function GallerySection({
  title,
  note,
  children,
  testID,
}: {
  title: string;
  /**
   * An empty string draws no line, the same as leaving the note out.
   */
  note?: string;
  children: ReactNode;
  testID?: string;
}) {
  const theme = useAppTheme();
  return (
    <View style={styles.section} testID={testID}>
      <Text style={theme.app.typography.titleMedium} {...heading(2)}>
        {title}
      </Text>
      {note ? <Text style={theme.app.typography.bodySmall}>{note}</Text> : null}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { gap: 10 },
});
