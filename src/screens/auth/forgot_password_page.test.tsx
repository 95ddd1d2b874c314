/*
 * Drives the password reset screen with a fake AppDb.resetPassword and fake notices, which log to
 * the shared `events` list. The cases cover an empty address, success, a backend refusal and
 * repeated taps during one request. A test that overrides resetPassword loses its `reset:` entry,
 * so those tests look at the spy's calls instead.
 */
import { NavigationContainer } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { initCatalogue, tr } from '../../i18n';
import { AppDb, authFailure } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppNotifier } from '../../utils/app_notifier';
import { ARABIC_MESSAGES } from '../../utils/error_handler';
import { ForgotPasswordPage } from './forgot_password_page';

let events: string[];
let resetPassword: jest.SpyInstance;

const renderPage = () =>
  render(
    <NavigationContainer>
      <ForgotPasswordPage />
    </NavigationContainer>,
  );
/**
 * Looked up afresh on each use, so the value read is that of the latest render.
 */
const email = () => screen.getByTestId('forgot-email');
const send = () => act(async () => fireEvent.press(screen.getByTestId('forgot-submit')));

beforeAll(async () => {
  await initCatalogue();
});

beforeEach(() => {
  events = [];
  jest.spyOn(AppNotifier, 'showError').mockImplementation((_screen, text) => {
    events.push(`error:${text}`);
  });
  jest.spyOn(AppNotifier, 'showSuccess').mockImplementation((_screen, text) => {
    events.push(`success:${text}`);
  });
  resetPassword = jest.spyOn(AppDb, 'resetPassword').mockImplementation(async (address) => {
    events.push(`reset:${address}`);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('ForgotPasswordPage', () => {
  // %j prints the quotes, which keeps the empty and the blank case apart in the test names. The
  // exact list also shows that no reset was requested.
  it.each(['', '   '])('refuses the e-mail %j with the fill-in notice and asks nothing', async (typed) => {
    renderPage();
    fireEvent.changeText(email(), typed);
    await send();
    expect(events).toEqual([`error:${ARABIC_MESSAGES.fillFields}`]);
  });

  // The expected notice is a function because tr needs the catalogue, which beforeAll loads after
  // this table has been built.
  it.each<[string, (() => void) | null, () => string]>([
    ['success', null, () => `success:${tr('password_reset_sent')}`],
    [
      'a rate limit',
      () => resetPassword.mockRejectedValue(authFailure('email rate limit exceeded', 429, 'over_email_send_rate_limit')),
      () => `error:${ARABIC_MESSAGES.rateLimit}`,
    ],
  ])('after %s: the notice, the screen and its text stay', async (_name, fail, notice) => {
    fail?.();
    renderPage();
    expect(screen.getByTestId('forgot-password-page')).toBeOnTheScreen();
    expect(screen.getByTestId('forgot-back')).toBeOnTheScreen();
    fireEvent.changeText(email(), '  sara@kliniva.iq ');
    await send();
    // The address is sent trimmed, while the field further down must still hold the spaces as
    // typed.
    expect(resetPassword.mock.calls).toEqual([['sara@kliniva.iq']]);
    // Only the last entry is compared, since success logs the reset before its notice and the
    // rejecting fake logs no reset.
    expect(events.at(-1)).toBe(notice());
    expect(email().props.value).toBe('  sara@kliniva.iq ');
    expect(screen.queryByTestId('forgot-submit-progress')).toBeNull();
  });

  it('asks once for two quick taps and the send key, showing the ring meanwhile', async () => {
    const answer = deferred<void>();
    resetPassword.mockReturnValue(answer.promise);
    renderPage();
    fireEvent.changeText(email(), 'sara@kliniva.iq');
    // Both presses share one act, so the second is not held back by a re-rendered button; isBusy()
    // has to refuse it.
    act(() => {
      fireEvent.press(screen.getByTestId('forgot-submit'));
      fireEvent.press(screen.getByTestId('forgot-submit'));
    });
    // By now the page shows as loading, but the send key keeps its handler, so this checks the
    // same guard from the keyboard.
    fireEvent(email(), 'submitEditing');
    expect(resetPassword).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('forgot-submit-progress')).toBeOnTheScreen();
    await act(async () => answer.resolve());
    expect(screen.queryByTestId('forgot-submit-progress')).toBeNull();
  });
});
