/*
 * Shows the selection and form controls in one card, with the plan cards below it, all driven by
 * local state. The choice chips and the plan cards read and write the same plan, so a press in one
 * group shows in the other. Error texts are not stored: they are worked out during render from the
 * phone number and the governorate.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useT } from '../../i18n';
import { AppCard, AppTextField } from '../../theme/app_controls';
import { AppCheckbox, AppChip, AppSwitch } from '../../theme/app_toggles';
import { IRAQI_GOVERNORATES } from '../../utils/iraq_governorates';
import { phoneErrorKey } from '../../utils/form_rules';
import { MEDICAL_SPECIALTIES, medicalSpecialtyLabel } from '../../utils/specialty_catalogue';
import { ChoiceField } from '../../widgets/choice_field';
import { PlanCard } from '../../widgets/plan_card';
import { JOIN_PLANS, type _OnboardingPlan } from '../auth/join_request';
import { GallerySection } from './gallery_section';

/** Chips, check box, switch, the prefixed field, the choice field and the plan cards, in the app's look. */
export function GalleryFormPieces() {
  const t = useT();
  const [openNow, setOpenNow] = useState(true);
  const [topRated, setTopRated] = useState(false);
  // Shared by the chips and the cards, which treat a second press differently. A chip sets its own
  // id, so pressing the selected one changes nothing; a card that is already chosen sets `null`,
  // which leaves both groups without a selection.
  const [plan, setPlan] = useState<_OnboardingPlan['id'] | null>('three_month');
  const [remember, setRemember] = useState(true);
  const [notify, setNotify] = useState(false);
  // Held without the leading zero, because the field shows the country prefix in front of it. The
  // short starting value gives the check below something incomplete to judge.
  const [phone, setPhone] = useState('77012');
  // Starts at `null` so that the field opens with its error text, which goes once a governorate is
  // chosen.
  const [governorate, setGovernorate] = useState<string | null>(null);
  // Starts on the third catalogue entry to show a filled field. The `!` only quiets the compiler:
  // a catalogue with fewer than three entries would throw here, and on any render, since the
  // argument is evaluated each time even though only the first value is kept.
  const [specialty, setSpecialty] = useState<string | null>(MEDICAL_SPECIALTIES[2]!.name);
  // The zero is put back before the check, so '77012' is judged as '077012' and an emptied field
  // as '0'. The result is a translation key, or a falsy value when there is no error, and is
  // passed through `t` at the field.
  const phoneError = phoneErrorKey(`0${phone}`);

  return (
    <GallerySection title={t('gallery_form_pieces')} testID="gallery-form-pieces">
      <AppCard style={styles.card}>
        <View style={styles.row}>
          <AppChip
            testID="gallery-chip-open"
            label={t('gallery_filter_open_now')}
            selected={openNow}
            onPress={() => setOpenNow((v) => !v)}
          />
          <AppChip
            testID="gallery-chip-rated"
            icon="star-outline"
            label={t('gallery_filter_top_rated')}
            selected={topRated}
            onPress={() => setTopRated((v) => !v)}
          />
        </View>
        <View style={styles.row} accessibilityRole="radiogroup">
          {JOIN_PLANS.map((option) => (
            <AppChip
              key={option.id}
              testID={`gallery-choice-${option.id}`}
              kind="choice"
              label={t(option.titleKey)}
              selected={plan === option.id}
              onPress={() => setPlan(option.id)}
            />
          ))}
        </View>
        <AppCheckbox testID="gallery-checkbox" label={t('gallery_remember_choice')} checked={remember} onChange={setRemember} />
        <AppSwitch testID="gallery-switch" label={t('gallery_booking_alerts')} value={notify} onValueChange={setNotify} />
        <AppTextField
          testID="gallery-phone"
          label={t('phone')}
          icon="phone-outline"
          prefixText="+964 "
          keyboardType="phone-pad"
          value={phone}
          onChangeText={setPhone}
          errorText={phoneError ? t(phoneError) : null}
        />
        <ChoiceField
          testID="gallery-governorate"
          label={t('city_governorate')}
          icon="map-marker-outline"
          options={IRAQI_GOVERNORATES.map((name) => ({ value: name, label: name }))}
          value={governorate}
          onChange={setGovernorate}
          errorText={governorate ? null : t('fill_all_fields')}
        />
        <ChoiceField
          testID="gallery-specialty"
          label={t('specialty')}
          icon="stethoscope"
          options={MEDICAL_SPECIALTIES.map((s) => ({ value: s.name, label: medicalSpecialtyLabel(s.name), icon: s.icon }))}
          value={specialty}
          onChange={setSpecialty}
        />
      </AppCard>
      <View style={styles.plans} accessibilityRole="radiogroup">
        {JOIN_PLANS.map((option) => (
          <PlanCard
            key={option.id}
            testID={`gallery-plan-${option.id}`}
            title={t(option.titleKey)}
            price={`${option.price} ${t('iqd')}`}
            chosen={plan === option.id}
            onPress={() => setPlan((current) => (current === option.id ? null : option.id))}
          />
        ))}
      </View>
    </GallerySection>
  );
}

const styles = StyleSheet.create({
  card: { padding: 18, gap: 14 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  plans: { gap: 10 },
});
