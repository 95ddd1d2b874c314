import { StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { openOutsideLink } from '../platform/outside_links';
import { AppButton } from '../theme/app_controls';
import { patientCallLink, patientWhatsappLink } from '../utils/appointment_lists';

export const CALL_GREEN = '#2E7D32';
export const WHATSAPP_TEAL = '#00897B';

export type PatientContactKind = 'call' | 'whatsapp';

/** Hands the patient's phone to the dialler or to WhatsApp; false when there is no number or nothing took it. */
export async function contactPatient(kind: PatientContactKind, phone: string): Promise<boolean> {
  const link = kind === 'call' ? patientCallLink(phone) : patientWhatsappLink(phone);
  return link ? openOutsideLink(link) : false;
}

/** The call and WhatsApp buttons of a patient's card, side by side; `onFailed` hears of a number nothing could take. */
export function PatientContactButtons({
  phone,
  testID,
  onFailed,
  compact = false,
}: {
  phone: string;
  testID: string;
  onFailed?: (kind: PatientContactKind) => void;
  compact?: boolean;
}) {
  const t = useT();
  const open = (kind: PatientContactKind) =>
    void contactPatient(kind, phone).then((opened) => {
      if (!opened) onFailed?.(kind);
    });
  const style = [styles.button, compact && styles.compact];
  return (
    <View style={styles.row}>
      <AppButton
        testID={`${testID}-call`}
        icon="phone"
        label={t('call')}
        color={CALL_GREEN}
        style={style}
        onPress={() => open('call')}
      />
      <AppButton
        testID={`${testID}-whatsapp`}
        icon="whatsapp"
        label={t('whatsapp')}
        color={WHATSAPP_TEAL}
        style={style}
        onPress={() => open('whatsapp')}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  compact: { minHeight: 40 },
});
