/*
 * Collects a star rating and an optional comment for one visit and sends them with the doctor and
 * booking ids from the route. The stars and the text live in local state until the submit button
 * hands them to the database service. Success shows a thank-you and closes towards the bookings; a
 * failure shows a notice and leaves the page open with the input kept. The busy flag allows one
 * request at a time.
 */
import { useRoute, type RouteProp } from '@react-navigation/native';
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { useBusyFlag, useScreenHandle } from '../../hooks/use_screen';
import { useT } from '../../i18n';
import type { RootStackParamList } from '../../routing/navigation';
import { AppDb } from '../../services/supabase_service';
import { useCloseScreen } from '../../theme/app_bar';
import { AppButton, AppTextField } from '../../theme/app_controls';
import { useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { heading } from '../../theme/headings';
import { AppIcon } from '../../theme/icons';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { TEXT_LIMITS } from '../../utils/text_limits';
import { SubPageFrame } from '../../widgets/sub_page_frame';

/**
 * Each number serves as key, testID, label argument and the value stored on a tap, so the list has
 * to match the "/ 5" written in the score below.
 */
const STARS = [1, 2, 3, 4, 5] as const;
const STAR_GOLD = '#F5A623';

/** One to five stars and a comment for a completed visit; sent once, then back to the bookings. */
export function PatientRatingPage() {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  const screen = useScreenHandle();
  const { params } = useRoute<RouteProp<RootStackParamList, 'PatientRatingPage'>>();
  const close = useCloseScreen('PatientBookingsPage');
  // Begins at the top score, so submitting without touching a star sends 5.
  const [rating, setRating] = useState(5);
  const [comment, setComment] = useState('');
  const submitting = useBusyFlag();
  const palette = theme.app.palette;

  const _submit = async () => {
    // Asks the flag itself, not the busy value of the last render. A second quick press can come
    // before React has drawn again, and it has to be turned away as well.
    if (submitting.isBusy() || !AppDb.uid) return;
    submitting.setBusy(true);
    try {
      await AppDb.submitRating({
        bookingId: params?.appointmentId ?? '',
        comment: comment.trim(),
        doctorId: params?.doctorId ?? '',
        rating,
      });
      // If the user has already left, the rating is stored but neither the notice nor the closing
      // follows; closing now could act on another screen.
      if (!screen.mounted) return;
      // Shown before the screen closes: the notice stays over the bookings it goes back to.
      AppNotifier.showSuccess(screen, t('thanks_for_rating'));
      close();
    } catch (error) {
      if (!screen.mounted) return;
      // Looks for the key within the message, so the service's own error and the database's
      // refusal both match whatever their class. The optional chaining and the fallback to the
      // error itself also cover thrown values without a message, such as a plain string or null.
      if (String((error as { message?: unknown })?.message ?? error).includes('appointment_already_rated')) {
        // A visit rated earlier is a warning, since the rating is already there; other failures
        // are errors.
        AppNotifier.showWarning(screen, t('appointment_already_rated'));
      } else {
        AppNotifier.showError(screen, ErrorHandler.userMessage(error));
      }
    } finally {
      // Runs after success and failure alike, so after a failed attempt the button is free for
      // another.
      if (screen.mounted) submitting.setBusy(false);
    }
  };

  return (
    <SubPageFrame title="doctor_rating" testID="patient-rating-page" fallback="PatientBookingsPage">
      <ScrollView contentContainerStyle={pagePadding(metrics, 24)} keyboardShouldPersistTaps="handled">
        <View style={styles.column}>
          <Text style={[styles.question, { color: palette.textPrimary }]} {...heading(2)}>
            {t('how_was_your_experience')}
          </Text>
          {/* The first star at the reading start, as the count reads. */}
          <View style={styles.stars} accessibilityRole="radiogroup">
            {STARS.map((star) => {
              // Stars fill up to the chosen one, while only the chosen one is marked as checked.
              // With a rating of 3, stars 1, 2 and 3 are gold, but a screen reader hears just the
              // third as selected, as in a radio group.
              const filled = star <= rating;
              return (
                <Pressable
                  key={star}
                  testID={`rating-star-${star}`}
                  accessibilityRole="radio"
                  accessibilityLabel={t('rating_star', star)}
                  accessibilityState={{ checked: star === rating }}
                  onPress={() => setRating(star)}
                  style={styles.star}
                >
                  <AppIcon name={filled ? 'star' : 'star-outline'} size={44} color={filled ? STAR_GOLD : palette.textSecondary} />
                </Pressable>
              );
            })}
          </View>
          <Text style={[styles.score, { color: palette.textPrimary }]} testID="rating-value">
            {`${rating} / 5`}
          </Text>
          <AppTextField
            testID="rating-comment"
            label={t('optional_comment')}
            value={comment}
            onChangeText={setComment}
            multiline
            numberOfLines={4}
            maxLength={TEXT_LIMITS.comment}
            style={styles.comment}
          />
          <AppButton
            testID="rating-submit"
            icon="star-check"
            label={t('submit_rating')}
            loading={submitting.busy}
            onPress={() => void _submit()}
            style={styles.submit}
          />
        </View>
      </ScrollView>
    </SubPageFrame>
  );
}

/**
 * Each star's touch area is 52 wide around a 44 icon; five of them with four gaps of 4 take 276,
 * which fits one row on a narrow phone. The score is forced left to right so that "2 / 5" keeps
 * its order in Arabic.
 */
const styles = StyleSheet.create({
  column: { width: '100%', maxWidth: 520, alignSelf: 'center', gap: 16 },
  question: { ...cairo(800), fontSize: 20, lineHeight: lineHeight(20, 1.6), textAlign: 'center', marginTop: 8 },
  stars: { flexDirection: 'row', justifyContent: 'center', gap: 4 },
  star: { width: 52, height: 52, alignItems: 'center', justifyContent: 'center' },
  score: { ...cairo(800), fontSize: 18, lineHeight: lineHeight(18, 1.6), textAlign: 'center', writingDirection: 'ltr' },
  comment: { marginTop: 8 },
  submit: { marginTop: 8 },
});
