/*
 * Draws a doctor's record as a pressable tile and keeps its rating up to date from a live query.
 * The record's fields are first turned into display texts, where an empty text means there is
 * nothing to show. Those same texts then feed both the visible parts and the one sentence a screen
 * reader hears. Pressing anywhere on the tile hands the whole record to the details page.
 */
import { useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useLiveQuery } from '../hooks/use_live_query';
import { useT } from '../i18n';
import { AppDb, type ProfileDoc } from '../services/supabase_service';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { cairo } from '../theme/fonts';
import { AppIcon } from '../theme/icons';
import { doctorDisplayName, doctorPriceText, openDoctorDetails, ratingAverageText } from '../utils/doctor_search';
import { medicalSpecialtyLabel } from '../utils/specialty_catalogue';
import { DoctorAvatarRing } from './doctor_avatar_ring';

/** One doctor in a discovery grid; the whole tile opens the details. It follows the doctor's ratings while shown. */
export function DoctorDiscoveryCard({ doctor, testID }: { doctor: ProfileDoc; testID?: string }) {
  const t = useT();
  const theme = useAppTheme();
  // The specialty pill appends 1F to the brand colour as its alpha, about 12 percent, so the brand
  // has to be a six-digit hex colour.
  const palette = theme.app.palette;
  // The memo keeps one query object per doctor id, so an ordinary render does not hand the hook a
  // new query, while a tile reused for another doctor switches to that doctor's ratings.
  const ratings = useLiveQuery(useMemo(() => AppDb.watchRatings(doctor.id), [doctor.id]));
  // Prefix for the ids of the avatar, name, specialty, rating and price.
  const id = testID ?? `doctor-card-${doctor.id}`;

  const name = doctorDisplayName(doctor);
  const specialty = doctor.text('specialty').trim();
  // A blank specialty skips the catalogue and stays empty, which hides the pill.
  const specialtyLabel = specialty === '' ? '' : medicalSpecialtyLabel(specialty);
  const city = doctor.text('city').trim();
  const average = ratingAverageText(ratings.data);
  // Until a summary with ratings arrives there is no average, and the translated "new" stands in
  // its place.
  const rating = average ?? t('new');
  const price = doctorPriceText(doctor.text('price'), t);
  // The tile is read out as one button, so its parts are joined here. Empty ones are filtered out
  // to avoid stray commas: a doctor with no specialty, city or price is read as just the name and
  // the rating. A missing name becomes a dash, as it does on the tile.
  const label = [name || '—', specialtyLabel, city, `${t('rating')} ${rating}`, price].filter(Boolean).join(', ');

  return (
    <Pressable
      testID={id}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={() => openDoctorDetails(doctor)}
      style={({ pressed }) => [AppTheme.premiumCard(theme), styles.card, pressed && styles.pressed]}
    >
      <DoctorAvatarRing image={doctor.get('profileImage')} radius={28} testID={`${id}-avatar`} />
      <Text numberOfLines={1} style={[styles.name, { color: palette.textPrimary }]} testID={`${id}-name`}>
        {name || '—'}
      </Text>
      {specialtyLabel ? (
        <View style={[styles.pill, { backgroundColor: `${palette.brand}1F` }]}>
          <Text numberOfLines={1} style={[styles.pillText, { color: palette.brand }]} testID={`${id}-specialty`}>
            {specialtyLabel}
          </Text>
        </View>
      ) : null}
      {city ? (
        <View style={styles.cityRow}>
          <AppIcon name="map-marker-outline" size={14} color={palette.textSecondary} />
          <Text numberOfLines={1} style={[styles.city, { color: palette.textSecondary }]}>
            {city}
          </Text>
        </View>
      ) : null}
      <View style={styles.spacer} />
      <View style={styles.pills}>
        <View style={[styles.pill, styles.pillRow, { backgroundColor: '#F59E0B1F' }]}>
          <AppIcon name="star" size={14} color="#F59E0B" />
          <Text numberOfLines={1} style={[styles.pillText, { color: palette.textPrimary }]} testID={`${id}-rating`}>
            {rating}
          </Text>
        </View>
        {price ? (
          <View style={[styles.pill, { backgroundColor: '#16A34A1F' }]}>
            <Text
              numberOfLines={1}
              style={[styles.pillText, { color: theme.dark ? '#4ADE80' : '#15803D' }]}
              testID={`${id}-price`}
            >
              {price}
            </Text>
          </View>
        ) : null}
      </View>
    </Pressable>
  );
}

/**
 * The spacer takes up the free height, so the rating and price sit at the bottom of the tile
 * however many lines are above them.
 */
const styles = StyleSheet.create({
  card: { flex: 1, alignItems: 'center', paddingHorizontal: 10, paddingVertical: 14, gap: 6, overflow: 'hidden' },
  pressed: { opacity: 0.85 },
  name: { ...cairo(700), fontSize: 15, lineHeight: 24, textAlign: 'center', alignSelf: 'stretch' },
  pill: { borderRadius: 12, paddingHorizontal: 8, paddingVertical: 2, maxWidth: '100%' },
  pillRow: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  pillText: { ...cairo(600), fontSize: 12, lineHeight: 20 },
  cityRow: { flexDirection: 'row', alignItems: 'center', gap: 2, maxWidth: '100%' },
  city: { ...cairo(500), fontSize: 12, lineHeight: 20, flexShrink: 1 },
  spacer: { flex: 1 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 6 },
});
