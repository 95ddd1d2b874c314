import { useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AppButton, AppTextField } from '../theme/app_controls';
import { AppRadio } from '../theme/app_radio';
import { useAppTheme } from '../theme/app_theme';
import { showConstrainedDialog, type OverlayOptions } from '../theme/overlays';

// The three shapes most of the app's dialogs take: a yes-or-no question, one choice out of a
// short list, and one hidden answer. Each resolves once, with undefined (or false) for
// cancel and for every dismissal.

interface DialogTexts {
  title: string;
  /** A stable prefix for the dialog's test ids: `${testID}-confirm`, `${testID}-cancel`, … */
  testID: string;
  cancelLabel: string;
  dismissible?: OverlayOptions['dismissible'];
}

/** Title, body, then cancel and the dialog's own answer at the end of the last row. */
function DialogFrame({
  dialog,
  onCancel,
  answer,
  children,
}: {
  dialog: DialogTexts;
  onCancel: () => void;
  answer: ReactNode;
  children?: ReactNode;
}) {
  const look = useAppTheme().app.components.dialog;
  return (
    <View style={styles.frame} testID={dialog.testID}>
      <Text style={look.titleStyle} accessibilityRole="header" testID={`${dialog.testID}-title`}>
        {dialog.title}
      </Text>
      {children}
      <View style={styles.actions}>
        <AppButton testID={`${dialog.testID}-cancel`} mode="text" label={dialog.cancelLabel} onPress={onCancel} />
        {answer}
      </View>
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
      onCancel={() => close(false)}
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

export interface ChoiceDialog<V> extends DialogTexts {
  options: readonly ChoiceOption<V>[];
  /** The choice marked when the dialog opens; none when it is not among the options. */
  preset?: V;
  saveLabel: string;
}

/**
 * One choice out of a list: the chosen value on save (also when it is the preset), undefined
 * for cancel or a dismissal. Each option's test id is `${testID}-option-${index}`.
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
  return (
    <DialogFrame
      dialog={dialog}
      onCancel={() => close()}
      answer={
        <AppButton
          testID={`${dialog.testID}-save`}
          mode="text"
          label={dialog.saveLabel}
          disabled={!picked}
          onPress={() => picked && close(picked.value)}
        />
      }
    >
      <ScrollView style={styles.choices} accessibilityRole="radiogroup">
        {dialog.options.map((option, index) => (
          <AppRadio
            key={index}
            testID={`${dialog.testID}-option-${index}`}
            label={option.label}
            checked={index === chosen}
            onPress={() => setChosen(index)}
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
      onCancel={() => close()}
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

const styles = StyleSheet.create({
  frame: { padding: 24, paddingBottom: 12, gap: 14 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4 },
  choices: { flexGrow: 0, marginHorizontal: -8 },
});
