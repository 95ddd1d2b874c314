/*
 * Draws a side menu's gradient header with the signed-in account's picture, name and e-mail. The
 * uid decides both which user is read from AppDb and which profile is watched, and the feed's
 * latest row then supplies whatever the account metadata lacks. Without a uid the user, query and
 * profile are all null, which leaves the fallback name, an empty e-mail and the default picture.
 */
import type { User } from '@supabase/supabase-js';
import { LinearGradient } from 'expo-linear-gradient';
import { useMemo } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { isRtl, useLanguage } from '../i18n';
import { AppDb, type AppDoc } from '../services/supabase_service';
import { cairo, lineHeight } from '../theme/fonts';
import { AppIcon } from '../theme/icons';
import { profileImageProvider } from '../utils/app_utils';
import { useLiveQuery } from '../hooks/use_live_query';
import { useSignedInUid } from '../hooks/use_signed_in_uid';

const GRADIENT: [string, string] = ['#00A5CF', '#008BB0'];
const AVATAR_SIZE = 64;

/**
 * Metadata values can be of any type; a non-string becomes '' so that the || chains move on to the
 * next source.
 */
const trimmed = (value: unknown): string => (typeof value === 'string' ? value.trim() : '');

/** The name the header shows: the account's own name, then the profile's, then the fallback. */
function headerName(
  user: Pick<User, 'user_metadata'> | null,
  profile: AppDoc | null,
  namePrefix: string | undefined,
  fallbackName: string,
): string {
  // Signed out, the fallback is returned bare, even when a prefix was passed.
  if (!user) return fallbackName;
  const metadata = user.user_metadata ?? {};
  let name = trimmed(metadata.full_name) || trimmed(metadata.name);
  // The profile is consulted only when the metadata gave no name, so a profile arriving late
  // cannot replace a metadata name.
  if (!name && profile?.exists) name = profile.text('name').trim() || profile.text('fullName').trim();
  if (!name) name = fallbackName;
  // Trimming only tests for a blank prefix; the join uses it as given, so 'Dr. ' and 'Sara' make
  // 'Dr. Sara'. A signed-in user's fallback name is prefixed too.
  return namePrefix && namePrefix.trim() ? `${namePrefix}${name}` : name;
}

/** The account header at the top of a side menu, following the session and the user's profile. */
export function AppDrawerHeader({
  namePrefix,
  showPhoto = false,
  fallbackName = 'مستخدم',
}: {
  /**
   * Must end with its own space if one is wanted before the name.
   */
  namePrefix?: string;
  showPhoto?: boolean;
  fallbackName?: string;
}) {
  const uid = useSignedInUid();
  const user = uid ? AppDb.user : null;
  const rtl = isRtl(useLanguage());
  const insets = useSafeAreaInsets();
  // Memoised by uid, so redrawing for another reason keeps the same query object instead of
  // building a new one.
  const feed = useLiveQuery(useMemo(() => (uid ? AppDb.watchProfile(uid) : null), [uid]));
  // A failed feed shows the header as if no profile had arrived; a new user starts with none.
  const profile = user && !feed.error ? (feed.data ?? null) : null;
  const name = headerName(user, profile, namePrefix, fallbackName);
  const email = user?.email ?? '';
  // Null, and so the default icon, unless photos are on, the row exists and its image yields a
  // source.
  const photo = showPhoto && profile?.exists ? profileImageProvider(profile.get('profileImage')) : null;

  return (
    <LinearGradient
      testID="drawer-header"
      colors={GRADIENT}
      start={{ x: rtl ? 1 : 0, y: 0 }}
      end={{ x: rtl ? 0 : 1, y: 1 }}
      style={[styles.header, { paddingTop: insets.top + 20 }]}
    >
      {photo ? (
        <Image testID="drawer-header-photo" source={photo} style={styles.avatar} resizeMode="cover" />
      ) : (
        <View testID="drawer-header-default-photo" style={styles.avatar}>
          <AppIcon name="account" size={36} color="#FFFFFF" />
        </View>
      )}
      <Text testID="drawer-header-name" style={styles.name} numberOfLines={1} ellipsizeMode="tail">
        {name}
      </Text>
      <Text testID="drawer-header-email" style={styles.email} numberOfLines={1} ellipsizeMode="tail">
        {email}
      </Text>
    </LinearGradient>
  );
}

/**
 * The avatar style serves both the image and the icon's box; a radius of half the size, 32 of 64,
 * makes it round.
 */
const styles = StyleSheet.create({
  header: { paddingHorizontal: 16, paddingBottom: 16, alignItems: 'flex-start' },
  avatar: {
    width: AVATAR_SIZE,
    height: AVATAR_SIZE,
    borderRadius: AVATAR_SIZE / 2,
    backgroundColor: 'rgba(255,255,255,0.24)',
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    marginBottom: 12,
  },
  name: { maxWidth: '100%', ...cairo(800), fontSize: 16, lineHeight: lineHeight(16, 1.4), color: '#FFFFFF' },
  email: {
    maxWidth: '100%',
    marginTop: 2,
    ...cairo(500),
    fontSize: 13,
    lineHeight: lineHeight(13, 1.4),
    color: 'rgba(255,255,255,0.92)',
    // An address reads left to right in either language; it still sits at the start edge.
    writingDirection: 'ltr',
  },
});
