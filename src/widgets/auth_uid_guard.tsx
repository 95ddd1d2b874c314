import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useSignedInUid } from '../hooks/use_signed_in_uid';
import { AppTheme, useAppTheme } from '../theme/app_theme';

/** Draws `builder(uid)` while a user is signed in, and the placeholder otherwise. */
export function BuildWhenSignedIn({ builder }: { builder: (uid: string) => ReactNode }) {
  const uid = useSignedInUid();
  return uid ? <>{builder(uid)}</> : <SignedOutPlaceholder />;
}

export function buildWhenSignedIn(builder: (uid: string) => ReactNode): ReactNode {
  return <BuildWhenSignedIn builder={builder} />;
}

/** What a signed-in-only screen shows between a sign-out and the return to the role-entry screen. */
export function SignedOutPlaceholder() {
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID="signed-out-placeholder">
      <ActivityIndicator color={theme.app.palette.brand} />
    </View>
  );
}

export const signedOutPlaceholder = (): ReactNode => <SignedOutPlaceholder />;

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
