/*
 * Draws a patient's contact page from the route's parameters alone, so name and phone stay as they
 * were when the page was opened, even if an appointment changes meanwhile. The contact buttons
 * report a failed call or chat through a callback, and the page turns that into an error notice on
 * its own screen handle.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useScreenHandle } from '../../hooks/use_screen';
import { tr, useT } from '../../i18n';
import type { RootStackParamList } from '../../routing/navigation';
import { AppCard } from '../../theme/app_controls';
import { useAppTheme } from '../../theme/app_theme';
import { cairo, lineHeight } from '../../theme/fonts';
import { AppIcon } from '../../theme/icons';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { AppNotifier } from '../../utils/app_notifier';
import { PatientContactButtons } from '../../widgets/patient_contact';
import { withOpacity } from '../../widgets/tinted_badge';
import { SubPageFrame } from '../../widgets/sub_page_frame';

type Props = NativeStackScreenProps<RootStackParamList, 'DoctorPatientDetailsPage'>;

/** One patient's name and phone, with the ways to reach them; it reads nothing itself. */
export function DoctorPatientDetailsPage({ route }: Props) {
  const t = useT();
  const theme = useAppTheme();
  const metrics = useScreenMetrics();
  const screen = useScreenHandle();
  const palette = theme.app.palette;
  // The parameters may be absent, and the empty string lets the later `trim()` calls work without
  // a check. A name of two spaces trims to '' and is drawn as a dash. The dash is for display
  // only: the contact buttons receive `phone` itself, untrimmed, so a missing number reaches them
  // as ''.
  const patientName = route.params?.patientName ?? '';
  const phone = route.params?.phone ?? '';
  return (
    <SubPageFrame title="patient_details" testID="doctor-patient-details-page" fallback="DoctorPatientsPage">
      <ScrollView contentContainerStyle={[styles.body, pagePadding(metrics, 24)]}>
        <View style={styles.column}>
          <View style={[styles.avatar, { backgroundColor: withOpacity(palette.brand, theme.dark ? 0.22 : 0.12) }]}>
            <AppIcon name="account" size={64} color={palette.brand} />
          </View>
          <Text testID="patient-details-name" style={[styles.name, { color: palette.textPrimary }]} numberOfLines={2}>
            {patientName.trim() || '—'}
          </Text>
          <AppCard style={styles.phoneCard}>
            <AppIcon name="phone-outline" size={22} color={palette.brand} />
            <View style={styles.phoneTexts}>
              <Text style={[styles.label, { color: palette.textSecondary }]}>{t('phone')}</Text>
              <Text testID="patient-details-phone" style={[styles.phone, { color: palette.textPrimary }]} numberOfLines={1}>
                {phone.trim() || '—'}
              </Text>
            </View>
          </AppCard>
          <View style={styles.stretch}>
            <PatientContactButtons
              mode="contained"
              phone={phone}
              testID="patient-details"
              onFailed={(kind) => AppNotifier.showError(screen, tr(kind === 'call' ? 'call_failed' : 'whatsapp_open_failed'))}
            />
          </View>
        </View>
      </ScrollView>
    </SubPageFrame>
  );
}

/**
 * The avatar is a circle because its radius, 56, is half of 112; the 64-wide icon leaves 24 on
 * each side. `phoneTexts` takes the width left beside the phone icon, so a long number is cut to
 * its single line there instead of widening the card. The column stops growing at 520.
 */
const styles = StyleSheet.create({
  body: { flexGrow: 1, alignItems: 'center' },
  column: { width: '100%', maxWidth: 520, alignItems: 'center', gap: 16 },
  avatar: { width: 112, height: 112, borderRadius: 56, alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  name: { ...cairo(800), fontSize: 22, lineHeight: lineHeight(22, 1.5), textAlign: 'center' },
  phoneCard: { flexDirection: 'row', alignItems: 'center', gap: 12, padding: 16, alignSelf: 'stretch' },
  stretch: { alignSelf: 'stretch' },
  phoneTexts: { flex: 1, alignItems: 'flex-start' },
  label: { ...cairo(600), fontSize: 13, lineHeight: lineHeight(13, 1.6) },
  phone: { ...cairo(700), fontSize: 16, lineHeight: lineHeight(16, 1.6) },
});
