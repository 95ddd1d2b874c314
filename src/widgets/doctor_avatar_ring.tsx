import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { useAppTheme } from '../theme/app_theme';
import { AppIcon } from '../theme/icons';
import { profileImageProvider } from '../utils/app_utils';

/** A doctor's round photo in a thin brand ring; a person icon without a photo or when it fails to load. */
export function DoctorAvatarRing({
  image,
  radius = 20,
  label,
  ringColor,
  testID = 'doctor-avatar',
}: {
  /** A stored profile image, or a picture not stored yet as an image source. */
  image: unknown;
  radius?: number;
  /** The brand by default; on a brand background another colour keeps the ring visible. */
  ringColor?: string;
  label?: string;
  testID?: string;
}) {
  const theme = useAppTheme();
  const palette = theme.app.palette;
  const source = isImageSource(image) ? image : profileImageProvider(image);
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const shown = source && source.uri !== failedUri ? source : null;
  const size = radius * 2;
  return (
    <View
      testID={testID}
      style={[styles.ring, { borderColor: ringColor ?? palette.brand, borderRadius: radius + 3, padding: 1 }]}
      accessibilityRole={label ? 'image' : undefined}
      accessibilityLabel={label}
    >
      <View style={[styles.circle, { width: size, height: size, borderRadius: radius, backgroundColor: palette.surface }]}>
        {shown ? (
          <Image
            testID={`${testID}-photo`}
            source={shown}
            style={{ width: size, height: size, borderRadius: radius }}
            onError={() => setFailedUri(shown.uri)}
          />
        ) : (
          <AppIcon testID={`${testID}-placeholder`} name="account" size={radius * 1.2} color={palette.brand} />
        )}
      </View>
    </View>
  );
}

const isImageSource = (value: unknown): value is { uri: string } =>
  typeof value === 'object' && value !== null && typeof (value as { uri?: unknown }).uri === 'string';

const styles = StyleSheet.create({
  ring: { borderWidth: 2, alignSelf: 'center' },
  circle: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
