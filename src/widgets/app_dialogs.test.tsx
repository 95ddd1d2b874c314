/*
 * Drives the app's dialogs through the real overlay host and checks what each promise resolves to.
 * A dialog is opened inside act, then left by a button, the system back action, a backdrop tap or
 * the close-all, and its answer is awaited afterwards. Overlays are shared by the whole module, so
 * each test ends by dismissing them and running the remaining timers. The last part tests the time
 * picker's parsing without drawing anything.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../theme/app_theme';
import { dismissAllOverlays, OverlayHost, showConstrainedModalBottomSheet, type OverlayOptions } from '../theme/overlays';
import { _readPickedTime, showChoiceDialog, showConfirmDialog, showPromptDialog } from './app_dialogs';

/**
 * The host must be drawn before a dialog is opened, since the tests find the dialogs in its tree.
 */
function renderHost() {
  return render(
    <PaperProvider theme={AppTheme.light}>
      <OverlayHost />
    </PaperProvider>,
  );
}

/** The system back action as the host's modal receives it (Android's key, Escape on the web). */
const pressBack = () =>
  act(() => {
    // Calls the handler directly, as there is no real back key here. It expects a single Modal in
    // the tree and throws when there are none or several.
    screen.UNSAFE_getByType(Modal).props.onRequestClose();
  });
/**
 * Overlays can be stacked, so the last backdrop in the tree is taken as the top one.
 */
const tapBackdrop = () => fireEvent.press(screen.getAllByTestId('overlay-backdrop').at(-1)!);
const press = (id: string) => fireEvent.press(screen.getByTestId(id));

beforeEach(() => jest.useFakeTimers());
// The order matters: dismissing may leave timers pending, and they have to run while the fake
// clock is still installed. Otherwise an overlay could linger into the next test.
afterEach(() => {
  act(() => dismissAllOverlays());
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

const TEXTS = { title: 'Sign out', cancelLabel: 'Cancel' };

type Opened = { answer: Promise<unknown>; testID: string };

/**
 * Each opener starts one kind of dialog with fixed texts and returns its unanswered promise with
 * its test id. The shared dismissal tests below run over these keys, so a new kind added here also
 * needs its entry in NO_ANSWER.
 */
const openers: Record<string, (dismissible?: OverlayOptions['dismissible']) => Opened> = {
  confirm: (dismissible) => ({
    testID: 'ask',
    answer: showConfirmDialog({ ...TEXTS, testID: 'ask', text: 'Sure?', confirmLabel: 'Sign out', danger: true, dismissible }),
  }),
  choice: (dismissible) => ({
    testID: 'pick',
    answer: showChoiceDialog({
      ...TEXTS,
      testID: 'pick',
      saveLabel: 'Save',
      options: [
        { value: 1, label: 'One month' },
        { value: 3, label: 'Three months' },
      ],
      preset: 1,
      dismissible,
    }),
  }),
  'applying choice': (dismissible) => ({
    testID: 'look',
    answer: showChoiceDialog({
      title: 'Appearance',
      testID: 'look',
      applyOnChoice: true,
      options: [
        { value: 'light', label: 'Light' },
        { value: 'dark', label: 'Dark' },
      ],
      preset: 'light',
      dismissible,
    }),
  }),
  prompt: (dismissible) => ({
    testID: 'secret',
    answer: showPromptDialog({ ...TEXTS, testID: 'secret', fieldLabel: 'Password', confirmLabel: 'Continue', dismissible }),
  }),
};

function open(kind: string, dismissible?: OverlayOptions['dismissible']): Opened {
  // Assigned inside the act callback, which TypeScript can't follow, hence the definite assignment
  // mark. It works because act runs a synchronous callback before returning.
  let opened!: Opened;
  act(() => {
    opened = openers[kind]!(dismissible);
  });
  // The promise is handed back inside an object, so a caller can hold it while the dialog is still
  // open.
  return opened;
}

/** What each dialog answers when it is left without an answer. */
const NO_ANSWER: Record<string, unknown> = { confirm: false, choice: undefined, 'applying choice': undefined, prompt: undefined };

describe('the confirm dialog', () => {
  it.each([
    ['the confirming action', 'ask-confirm', true],
    ['cancel', 'ask-cancel', false],
  ])('answers %s with %s', async (_name, button, expected) => {
    renderHost();
    const { answer } = open('confirm');
    expect(screen.getByTestId('ask-title')).toHaveTextContent('Sign out');
    expect(screen.getByTestId('ask-text')).toHaveTextContent('Sure?');
    press(button);
    await expect(answer).resolves.toBe(expected);
  });
});

describe('the choice dialog', () => {
  it('opens on the preset and saves the choice made', async () => {
    renderHost();
    const { answer } = open('choice');
    // The preset is the value 1, which sits at index 0; test ids count positions, not values.
    expect(screen.getByTestId('pick-option-0')).toBeChecked();
    expect(screen.getByTestId('pick-option-1')).not.toBeChecked();
    press('pick-option-1');
    expect(screen.getByTestId('pick-option-1')).toBeChecked();
    expect(screen.getByTestId('pick-option-0')).not.toBeChecked();
    press('pick-save');
    // The answer is the option's value, 3, not its index, 1.
    await expect(answer).resolves.toBe(3);
  });

  it('saves the preset itself when nothing was changed', async () => {
    renderHost();
    const { answer } = open('choice');
    press('pick-save');
    await expect(answer).resolves.toBe(1);
  });

  it('answers nothing to cancel, even after a choice', async () => {
    renderHost();
    const { answer } = open('choice');
    press('pick-option-1');
    press('pick-cancel');
    await expect(answer).resolves.toBeUndefined();
  });

  // A preset that matches no option gives index -1, so nothing is picked and save stays disabled
  // until an option is tapped.
  it('cannot be saved while a preset outside the list leaves nothing chosen', async () => {
    renderHost();
    let answer!: Promise<string | undefined>;
    act(() => {
      answer = showChoiceDialog({
        ...TEXTS,
        testID: 'role',
        saveLabel: 'Save',
        options: [{ value: 'patient', label: 'Patient' }],
        preset: 'someone',
      });
    });
    expect(screen.getByTestId('role-save')).toBeDisabled();
    press('role-option-0');
    press('role-save');
    await expect(answer).resolves.toBe('patient');
  });
});

describe('the choice dialog that applies on a tap', () => {
  it.each([
    ['another option', 'look-option-1', 'dark'],
    ['the preset itself', 'look-option-0', 'light'],
  ])('answers %s at once and closes, with no buttons', async (_name, option, expected) => {
    renderHost();
    const { answer } = open('applying choice');
    expect(screen.getByTestId('look-option-0')).toBeChecked();
    expect(screen.queryByTestId('look-save')).toBeNull();
    expect(screen.queryByTestId('look-cancel')).toBeNull();
    press(option);
    await expect(answer).resolves.toBe(expected);
    // The answer arrives at once, but the dialog leaves the tree only after its pending timers
    // have run.
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('look')).toBeNull();
  });
});

describe('the prompt dialog', () => {
  it('hides what is typed and answers it exactly as typed', async () => {
    renderHost();
    const { answer } = open('prompt');
    const field = screen.getByTestId('secret-field');
    expect(field.props.secureTextEntry).toBe(true);
    fireEvent.changeText(field, ' my pass ');
    press('secret-confirm');
    // The spaces at both ends must survive, because trimming would change a password.
    await expect(answer).resolves.toBe(' my pass ');
  });

  it('answers nothing to cancel, whatever was typed', async () => {
    renderHost();
    const { answer } = open('prompt');
    fireEvent.changeText(screen.getByTestId('secret-field'), 'typed');
    press('secret-cancel');
    await expect(answer).resolves.toBeUndefined();
  });
});

describe.each(Object.keys(openers))('the %s dialog left without an answer', (kind) => {
  it.each([
    ['back', pressBack],
    ['a backdrop tap', tapBackdrop],
  ])('closes on %s when dismissible', async (_name, leave) => {
    renderHost();
    const { answer } = open(kind);
    leave();
    await expect(answer).resolves.toBe(NO_ANSWER[kind]);
  });

  // The last column lists the ways that still close the dialog. The loop skips those and tries the
  // others, which must leave it open and unanswered. With the backdrop off, for example, only the
  // backdrop tap is tried.
  it.each<[string, OverlayOptions['dismissible'], string[]]>([
    ['neither way when not dismissible', false, []],
    ['back only when the backdrop is off', { backdrop: false }, ['back']],
    ['the backdrop only when back is off', { back: false }, ['backdrop']],
  ])('closes on %s', async (_name, dismissible, closers) => {
    renderHost();
    const { answer, testID } = open(kind, dismissible);
    let settled = false;
    // Records a settled promise without waiting for it, since awaiting one that should stay open
    // would hang the test.
    void answer.then(() => (settled = true));
    for (const [way, leave] of [
      ['backdrop', tapBackdrop],
      ['back', pressBack],
    ] as const) {
      if (closers.includes(way)) continue;
      leave();
      // Lets queued promise callbacks run first; without this the flag could still read false
      // after the dialog had answered.
      await act(async () => undefined);
      expect(settled).toBe(false);
      expect(screen.getByTestId(testID)).toBeOnTheScreen();
    }
    // The sign-out's close-all closes it all the same.
    act(() => {
      dismissAllOverlays();
    });
    // A forced close gives the same answer as a dismissal, so callers need no separate case for
    // it.
    await expect(answer).resolves.toBe(NO_ANSWER[kind]);
    expect(screen.queryByTestId(testID)).toBeNull();
  });
});

describe('back with two overlays open', () => {
  it('reaches only the top one, and one that back cannot close holds it', async () => {
    renderHost();
    let below!: Promise<boolean>;
    act(() => {
      below = showConfirmDialog({ ...TEXTS, testID: 'below', text: '', confirmLabel: 'OK' });
    });
    // The top dialog refuses back but still allows the backdrop, so the press below must change
    // neither of the two.
    const top = open('confirm', { back: false });
    pressBack();
    await act(async () => undefined);
    // Two modal layers hide each other from the test's screen reader; both are still drawn.
    const all = { includeHiddenElements: true };
    expect(screen.getByTestId('below', all)).toBeOnTheScreen();
    expect(screen.getByTestId(top.testID, all)).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('ask-cancel', all));
    await expect(top.answer).resolves.toBe(false);
    // With the top one gone, the same back press now reaches the dialog below.
    pressBack();
    await expect(below).resolves.toBe(false);
  });
});

describe('a sheet', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('shows its drag handle only when it can be dragged away (%s)', (drag, handles) => {
    renderHost();
    act(() => {
      // The promise is left alone on purpose: the sheet stays open for the check and is dismissed
      // in afterEach.
      void showConstrainedModalBottomSheet(() => null, { dismissible: { drag } });
    });
    expect(screen.queryAllByTestId('sheet-handle')).toHaveLength(handles);
  });
});

describe('the time picker reads its fields', () => {
  // The hour is taken modulo 12, then 12 is added for pm: 12 am gives 0, 12 pm gives 12 and 7 pm
  // gives 19. Hour 0 and hour 13 are refused, as are minute 60, an empty field and a space between
  // digits.
  it.each([
    ['12', '00', false, { hour: 0, minute: 0 }],
    ['12', '00', true, { hour: 12, minute: 0 }],
    ['7', '05', true, { hour: 19, minute: 5 }],
    ['07', '1', false, { hour: 7, minute: 1 }],
    ['0', '00', false, null],
    ['13', '00', false, null],
    ['9', '60', true, null],
    ['', '30', false, null],
    ['9', '3 0', false, null],
  ])('%j:%j (pm %p) is %p', (hour, minute, pm, time) => {
    expect(_readPickedTime(hour, minute, pm)).toEqual(time);
  });
});
