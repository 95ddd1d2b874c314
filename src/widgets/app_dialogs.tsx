import { useEffect, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useT } from '../i18n';
import { AppButton, AppTextField } from '../theme/app_controls';
import { AppChip } from '../theme/app_toggles';
import { cursorColors } from '../theme/cursor';
import { cairo } from '../theme/fonts';
import { AppBarAction } from '../theme/app_bar';
import { AppIcon } from '../theme/icons';
import { AppRadio } from '../theme/app_radio';
import { useAppTheme } from '../theme/app_theme';
import { showConstrainedDialog, type OverlayOptions } from '../theme/overlays';

// The three shapes most of the app's dialogs take: a yes-or-no question, one choice out of a
// short list, and one hidden answer. Each resolves once, with undefined (or false) for
// cancel and for every dismissal.

interface DialogBase {
  title: string;
  /** A stable prefix for the dialog's test ids: `${testID}-confirm`, `${testID}-cancel`, … */
  testID: string;
  dismissible?: OverlayOptions['dismissible'];
}

interface DialogTexts extends DialogBase {
  cancelLabel: string;
}

/** Title, body, then cancel and the dialog's own answer at the end of the last row (none without either). */
function DialogFrame({
  dialog,
  cancel,
  answer,
  children,
}: {
  dialog: DialogBase;
  cancel?: { label: string; onPress: () => void };
  answer?: ReactNode;
  children?: ReactNode;
}) {
  const look = useAppTheme().app.components.dialog;
  return (
    <View style={styles.frame} testID={dialog.testID}>
      <Text style={look.titleStyle} accessibilityRole="header" testID={`${dialog.testID}-title`}>
        {dialog.title}
      </Text>
      {children}
      {cancel || answer ? (
        <View style={styles.actions}>
          {cancel ? (
            <AppButton testID={`${dialog.testID}-cancel`} mode="text" label={cancel.label} onPress={cancel.onPress} />
          ) : null}
          {answer}
        </View>
      ) : null}
    </View>
  );
}

export interface ConfirmDialog extends DialogTexts {
  text: string;
  confirmLabel: string;
  /** The confirming action is drawn red (a deletion, a cancellation). */
  danger?: boolean;
}

/** A question with two answers: true for the confirming one, false for cancel or a dismissal. */
export async function showConfirmDialog(dialog: ConfirmDialog): Promise<boolean> {
  const answer = await showConstrainedDialog<boolean>((close) => <ConfirmBody dialog={dialog} close={close} />, {
    dismissible: dialog.dismissible,
  });
  return answer === true;
}

function ConfirmBody({ dialog, close }: { dialog: ConfirmDialog; close: (answer: boolean) => void }) {
  const theme = useAppTheme();
  return (
    <DialogFrame
      dialog={dialog}
      cancel={{ label: dialog.cancelLabel, onPress: () => close(false) }}
      answer={
        <AppButton
          testID={`${dialog.testID}-confirm`}
          mode={dialog.danger ? 'contained' : 'text'}
          color={dialog.danger ? theme.colors.error : undefined}
          label={dialog.confirmLabel}
          onPress={() => close(true)}
        />
      }
    >
      <Text style={theme.app.components.dialog.contentStyle} testID={`${dialog.testID}-text`}>
        {dialog.text}
      </Text>
    </DialogFrame>
  );
}

export interface ChoiceOption<V> {
  value: V;
  label: string;
}

interface ChoiceDialogBase<V> extends DialogBase {
  options: readonly ChoiceOption<V>[];
  /** The choice marked when the dialog opens; none when it is not among the options. */
  preset?: V;
}

/**
 * Either a tap on an option answers it and closes the dialog, with no buttons (a setting that
 * applies at once), or the choice waits for save, beside cancel (a change sent to the server).
 */
export type ChoiceDialog<V> = ChoiceDialogBase<V> &
  ({ applyOnChoice: true } | { applyOnChoice?: false; cancelLabel: string; saveLabel: string });

/**
 * One choice out of a list: the chosen value on save, or on the tap itself when
 * `applyOnChoice` (the preset too, when it is the one picked); undefined for cancel or a
 * dismissal. Each option's test id is `${testID}-option-${index}`.
 */
export function showChoiceDialog<V>(dialog: ChoiceDialog<V>): Promise<V | undefined> {
  return showConstrainedDialog<V>((close) => <ChoiceBody dialog={dialog} close={close} />, {
    dismissible: dialog.dismissible,
  });
}

function ChoiceBody<V>({ dialog, close }: { dialog: ChoiceDialog<V>; close: (value?: V) => void }) {
  const [chosen, setChosen] = useState<number>(() =>
    dialog.options.findIndex((option) => Object.is(option.value, dialog.preset)),
  );
  const picked = dialog.options[chosen];
  const pick = (index: number) => {
    setChosen(index);
    if (dialog.applyOnChoice) close(dialog.options[index]!.value);
  };
  const saving = dialog.applyOnChoice ? undefined : dialog;
  return (
    <DialogFrame
      dialog={dialog}
      cancel={saving && { label: saving.cancelLabel, onPress: () => close() }}
      answer={
        saving && (
          <AppButton
            testID={`${dialog.testID}-save`}
            mode="text"
            label={saving.saveLabel}
            disabled={!picked}
            onPress={() => picked && close(picked.value)}
          />
        )
      }
    >
      <ScrollView style={styles.choices} accessibilityRole="radiogroup">
        {dialog.options.map((option, index) => (
          <AppRadio
            key={index}
            testID={`${dialog.testID}-option-${index}`}
            label={option.label}
            checked={index === chosen}
            onPress={() => pick(index)}
          />
        ))}
      </ScrollView>
    </DialogFrame>
  );
}

export interface PromptDialog extends DialogTexts {
  text?: string;
  fieldLabel: string;
  confirmLabel: string;
}

/**
 * Asks for one hidden answer (a password): the text as typed on confirm, undefined for
 * cancel or a dismissal. The field is `${testID}-field`.
 */
export function showPromptDialog(dialog: PromptDialog): Promise<string | undefined> {
  return showConstrainedDialog<string>((close) => <PromptBody dialog={dialog} close={close} />, {
    dismissible: dialog.dismissible,
  });
}

function PromptBody({ dialog, close }: { dialog: PromptDialog; close: (value?: string) => void }) {
  const theme = useAppTheme();
  const [value, setValue] = useState('');
  return (
    <DialogFrame
      dialog={dialog}
      cancel={{ label: dialog.cancelLabel, onPress: () => close() }}
      answer={
        <AppButton testID={`${dialog.testID}-confirm`} mode="text" label={dialog.confirmLabel} onPress={() => close(value)} />
      }
    >
      {dialog.text ? <Text style={theme.app.components.dialog.contentStyle}>{dialog.text}</Text> : null}
      <AppTextField
        testID={`${dialog.testID}-field`}
        label={dialog.fieldLabel}
        value={value}
        onChangeText={setValue}
        secureTextEntry
        autoCapitalize="none"
        autoCorrect={false}
        autoFocus
        onSubmitEditing={() => close(value)}
      />
    </DialogFrame>
  );
}

/**
 * A spinner over everything that no tap, drag or back removes, while the caller's work runs.
 * Returns the one way to close it, which may be called any number of times, before the
 * dialog has even drawn.
 */
export function showWaitingDialog({
  testID,
  label,
  showLabel = false,
}: {
  testID: string;
  label: string;
  /** Writes the label under the spinner, for a wait long enough to be read. */
  showLabel?: boolean;
}): () => void {
  let done = false;
  const waiters = new Set<() => void>();
  void showConstrainedDialog<void>(
    (close) => <WaitingBody testID={testID} label={label} showLabel={showLabel} close={close} onDone={onDone} />,
    {
      dismissible: false,
    },
  );
  function onDone(listener: () => void): () => void {
    if (done) listener();
    waiters.add(listener);
    return () => waiters.delete(listener);
  }
  return () => {
    if (done) return;
    done = true;
    waiters.forEach((listener) => listener());
  };
}

function WaitingBody({
  testID,
  label,
  showLabel,
  close,
  onDone,
}: {
  testID: string;
  label: string;
  showLabel: boolean;
  close: () => void;
  onDone: (listener: () => void) => () => void;
}) {
  const theme = useAppTheme();
  useEffect(() => onDone(close), [onDone, close]);
  return (
    <View style={styles.waiting} testID={testID}>
      <ActivityIndicator color={theme.app.palette.brand} accessibilityLabel={label} />
      {showLabel ? (
        <Text style={theme.app.components.dialog.contentStyle} testID={`${testID}-label`}>
          {label}
        </Text>
      ) : null}
    </View>
  );
}

export interface TimeOfDayValue {
  /** 0 to 23. */
  hour: number;
  minute: number;
}

export interface TimePickerDialog extends DialogTexts {
  confirmLabel: string;
  initial: TimeOfDayValue;
}

/**
 * A 12-hour time picker on every platform, whatever the device's own clock setting: the hour
 * and the minutes typed or stepped, and the half of the day. The chosen time, or undefined for
 * cancel or a dismissal. Its parts are `${testID}-hour`, `-minute`, `-am`, `-pm`, `-confirm`.
 */
export function showTimePickerDialog(dialog: TimePickerDialog): Promise<TimeOfDayValue | undefined> {
  return showConstrainedDialog<TimeOfDayValue>((close) => <TimePickerBody dialog={dialog} close={close} />, {
    dismissible: dialog.dismissible,
  });
}

const twoDigits = (value: number) => String(value).padStart(2, '0');

/** The hour (1–12) and minute texts as a time of day, or null while either is out of range. */
export function _readPickedTime(hourText: string, minuteText: string, pm: boolean): TimeOfDayValue | null {
  if (!/^\d{1,2}$/.test(hourText.trim()) || !/^\d{1,2}$/.test(minuteText.trim())) return null;
  const hour12 = Number(hourText.trim());
  const minute = Number(minuteText.trim());
  if (hour12 < 1 || hour12 > 12 || minute > 59) return null;
  return { hour: (hour12 % 12) + (pm ? 12 : 0), minute };
}

function TimePickerBody({ dialog, close }: { dialog: TimePickerDialog; close: (value?: TimeOfDayValue) => void }) {
  const t = useT();
  const theme = useAppTheme();
  const [hourText, setHourText] = useState(() => twoDigits(dialog.initial.hour % 12 === 0 ? 12 : dialog.initial.hour % 12));
  const [minuteText, setMinuteText] = useState(() => twoDigits(dialog.initial.minute));
  const [pm, setPm] = useState(dialog.initial.hour >= 12);
  const [invalid, setInvalid] = useState(false);
  const picked = _readPickedTime(hourText, minuteText, pm);

  const step = (part: 'hour' | 'minute', by: number) => {
    setInvalid(false);
    if (part === 'hour') {
      const hour = Number(hourText) || 12;
      setHourText(twoDigits(((((hour - 1 + by) % 12) + 12) % 12) + 1));
    } else {
      const minute = Number(minuteText) || 0;
      setMinuteText(twoDigits((((minute + by) % 60) + 60) % 60));
    }
  };
  const confirm = () => {
    if (picked) close(picked);
    else setInvalid(true);
  };
  const column = (part: 'hour' | 'minute') => {
    const value = part === 'hour' ? hourText : minuteText;
    const set = part === 'hour' ? setHourText : setMinuteText;
    const unit = part === 'hour' ? 1 : 5;
    return (
      <View style={styles.timeColumn}>
        <AppBarAction
          testID={`${dialog.testID}-${part}-up`}
          label={t(part === 'hour' ? 'picker_hour_up' : 'picker_minute_up')}
          onPress={() => step(part, unit)}
        >
          <AppIcon name="chevron-up" size={26} color={theme.app.palette.brand} />
        </AppBarAction>
        <TextInput
          testID={`${dialog.testID}-${part}`}
          accessibilityLabel={t(part === 'hour' ? 'picker_hour' : 'picker_minute')}
          value={value}
          onChangeText={(text) => {
            setInvalid(false);
            set(text.replace(/[^0-9]/g, '').slice(0, 2));
          }}
          onBlur={() => /^\d$/.test(value) && set(twoDigits(Number(value)))}
          keyboardType="number-pad"
          maxLength={2}
          selectTextOnFocus
          {...cursorColors(theme.app.components.field.cursor, theme.app.components.field.selection)}
          style={[
            styles.timeInput,
            {
              color: theme.app.palette.textPrimary,
              backgroundColor: theme.app.components.field.fill,
              borderColor: invalid ? theme.colors.error : theme.app.palette.brand,
            },
          ]}
        />
        <AppBarAction
          testID={`${dialog.testID}-${part}-down`}
          label={t(part === 'hour' ? 'picker_hour_down' : 'picker_minute_down')}
          onPress={() => step(part, -unit)}
        >
          <AppIcon name="chevron-down" size={26} color={theme.app.palette.brand} />
        </AppBarAction>
      </View>
    );
  };
  return (
    <DialogFrame
      dialog={dialog}
      cancel={{ label: dialog.cancelLabel, onPress: () => close() }}
      answer={<AppButton testID={`${dialog.testID}-confirm`} mode="text" label={dialog.confirmLabel} onPress={confirm} />}
    >
      <View style={styles.timeRow}>
        {/* A time reads hour then minutes in either language; only the half of the day follows the reading direction. */}
        <View style={styles.clock}>
          {column('hour')}
          <Text style={[styles.timeColon, { color: theme.app.palette.textPrimary }]}>:</Text>
          {column('minute')}
        </View>
        <View style={styles.halves} accessibilityRole="radiogroup">
          <AppChip
            kind="choice"
            testID={`${dialog.testID}-am`}
            label={t('time_am')}
            selected={!pm}
            onPress={() => setPm(false)}
          />
          <AppChip kind="choice" testID={`${dialog.testID}-pm`} label={t('time_pm')} selected={pm} onPress={() => setPm(true)} />
        </View>
      </View>
      {invalid ? (
        <Text
          style={[styles.timeError, { color: theme.colors.error }]}
          accessibilityLiveRegion="polite"
          testID={`${dialog.testID}-error`}
        >
          {t('picker_time_invalid')}
        </Text>
      ) : null}
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  timeRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 20, flexWrap: 'wrap' },
  clock: { flexDirection: 'row', alignItems: 'center', gap: 6, direction: 'ltr' },
  timeColumn: { alignItems: 'center', gap: 4 },
  timeInput: {
    ...cairo(700),
    width: 72,
    height: 64,
    fontSize: 30,
    textAlign: 'center',
    borderWidth: 2,
    borderRadius: 14,
    outlineStyle: 'none',
  } as object,
  timeColon: { ...cairo(700), fontSize: 30 },
  halves: { gap: 8 },
  timeError: { ...cairo(600), fontSize: 13, textAlign: 'center' },
  waiting: { padding: 32, alignItems: 'center', justifyContent: 'center', gap: 16 },
  frame: { padding: 24, paddingBottom: 12, gap: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  choices: { flexGrow: 0, marginHorizontal: -8 },
});
