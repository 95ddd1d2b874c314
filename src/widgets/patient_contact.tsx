import { Pressable, StyleSheet, View } from 'react-native';

import { useT } from '../i18n';
import { openOutsideLink } from '../platform/outside_links';
import { AppButton, type AppButtonMode } from '../theme/app_controls';
import { useAppTheme } from '../theme/app_theme';
import { AppIcon } from '../theme/icons';
import { patientCallLink, patientWhatsappLink } from '../utils/appointment_lists';
import { withOpacity } from './tinted_badge';

export type PatientContactKind = 'call' | 'whatsapp';

/** Green for calls (and a yes), teal for WhatsApp; brighter on dark, where the darker tones sink. */
export function useContactColors(): Record<PatientContactKind, string> {
  const theme = useAppTheme();
  return theme.dark ? { call: '#43A047', whatsapp: '#26A69A' } : { call: '#2E7D32', whatsapp: '#00897B' };
}

/** Hands the patient's phone to the dialler or to WhatsApp; false when there is no number or nothing took it. */
export async function contactPatient(kind: PatientContactKind, phone: string): Promise<boolean> {
  const link = kind === 'call' ? patientCallLink(phone) : patientWhatsappLink(phone);
  return link ? openOutsideLink(link) : false;
}

const CONTACTS: readonly { kind: PatientContactKind; icon: 'phone' | 'whatsapp' }[] = [
  { kind: 'call', icon: 'phone' },
  { kind: 'whatsapp', icon: 'whatsapp' },
];

interface ContactProps {
  phone: string;
  /** Each control's test id is this with `-call` or `-whatsapp` after it. */
  testID: string;
  /** Hears of a number nothing could take. */
  onFailed?: (kind: PatientContactKind) => void;
}

function useContact({ phone, onFailed }: ContactProps) {
  return (kind: PatientContactKind) =>
    void contactPatient(kind, phone).then((opened) => {
      if (!opened) onFailed?.(kind);
    });
}

/** The call and WhatsApp buttons of a patient, side by side. */
export function PatientContactButtons(props: ContactProps & { mode?: AppButtonMode; compact?: boolean }) {
  const t = useT();
  const colors = useContactColors();
  const open = useContact(props);
  const { mode = 'outlined', compact = false, testID } = props;
  return (
    <View style={styles.row}>
      {CONTACTS.map(({ kind, icon }) => (
        <AppButton
          key={kind}
          testID={`${testID}-${kind}`}
          icon={icon}
          mode={mode}
          label={t(kind)}
          color={colors[kind]}
          style={[styles.button, compact && styles.compact]}
          onPress={() => open(kind)}
        />
      ))}
    </View>
  );
}

/** The same two ways as round icons, for the end of a phone line. */
export function PatientContactIcons(props: ContactProps) {
  const t = useT();
  const theme = useAppTheme();
  const colors = useContactColors();
  const open = useContact(props);
  return (
    <View style={styles.icons}>
      {CONTACTS.map(({ kind, icon }) => (
        <Pressable
          key={kind}
          testID={`${props.testID}-${kind}`}
          accessibilityRole="button"
          accessibilityLabel={t(kind)}
          onPress={() => open(kind)}
          hitSlop={4}
          style={({ pressed }) => [
            styles.icon,
            { backgroundColor: withOpacity(colors[kind], theme.dark ? 0.24 : 0.12) },
            pressed && styles.pressed,
          ]}
        >
          <AppIcon name={icon} size={20} color={colors[kind]} />
        </Pressable>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
  compact: { minHeight: 42, paddingHorizontal: 12 },
  icons: { flexDirection: 'row', gap: 8 },
  icon: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
});
