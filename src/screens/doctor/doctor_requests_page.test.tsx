/*
 * Checks how a booking request card behaves when the doctor answers it. The cases render
 * RequestCard with an AppDoc built by request(), stub the AppDb write, press accept or reject, and
 * then look at which notifier, notification or log stub was called. The stubs are made anew before
 * each case and restored after it, so a case only sets up the database result it needs. The
 * covered outcomes are a successful write, a failed notification, a missing patient, a refused
 * status change and an unrelated failure.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { catalogue, initCatalogue, tr } from '../../i18n';
import * as debug from '../../platform/debug_log';
import { AppDb, AppDoc, DatabaseError, OneSignalService, type AppointmentDoc } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { RequestCard } from './doctor_requests_page';

/**
 * The blank date matters to the date line case, and the filled patientId lets the notification
 * path run unless a case overrides it through request().
 */
const REQUEST = { id: 'r1', patientId: 'p1', patientName: 'Sara', phone: '0770 123 4567', date: '', time: '10:30 AM' };
const request = (fields: Record<string, unknown> = {}) => new AppDoc('appointments', { ...REQUEST, ...fields }) as AppointmentDoc;
/**
 * The card looks for this message text inside the error; a DatabaseError with another message
 * takes the ordinary failure path, as the 'boom' case shows.
 */
const refused = new DatabaseError({ message: 'invalid_status_transition', code: '42501', status: 403 });

describe('answering a request', () => {
  beforeAll(() => initCatalogue());

  let caughtUp: jest.Mock;
  let notify: jest.SpyInstance;
  let log: jest.SpyInstance;

  beforeEach(() => {
    // A fresh mock per case keeps the single call expected in the refusal cases from counting
    // calls of an earlier row.
    caughtUp = jest.fn();
    notify = jest.spyOn(OneSignalService, 'notifyUser').mockResolvedValue(undefined);
    log = jest.spyOn(debug, 'debugLog').mockImplementation(() => undefined);
    for (const kind of ['showError', 'showWarning', 'showSuccess'] as const) {
      jest.spyOn(AppNotifier, kind).mockImplementation(() => undefined);
    }
  });

  afterEach(async () => {
    jest.restoreAllMocks();
    // The catalogue is shared by the cases, so the rows that switch to English have to be undone
    // here, after the card's own stubs are gone.
    await act(() => catalogue.changeLanguage('ar'));
  });

  const showCard = (doc = request()) =>
    render(
      <PaperProvider theme={AppTheme.light}>
        <RequestCard appointment={doc} onCaughtUp={caughtUp} />
      </PaperProvider>,
    );

  it('writes once for a double tap, then tells the patient; the card says nothing on success', async () => {
    // Held open on purpose: the write stays pending while the three presses below arrive, which is
    // the only time a second answer could slip in.
    const write = deferred<void>();
    const accept = jest.spyOn(AppDb, 'acceptAppointment').mockReturnValue(write.promise);
    showCard();
    fireEvent.press(screen.getByTestId('request-r1-accept'));
    fireEvent.press(screen.getByTestId('request-r1-accept'));
    // The other button is pressed too, because one busy state has to cover both answers.
    fireEvent.press(screen.getByTestId('request-r1-reject'));
    expect(accept).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('request-r1-accept-progress')).toBeTruthy();
    // Resolving inside act lets the notification and the end of the busy state settle before the
    // checks that follow.
    await act(async () => write.resolve());
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }), 'booking_accepted');
    expect(screen.queryByTestId('request-r1-accept-progress')).toBeNull();
    expect(AppNotifier.showError).not.toHaveBeenCalled();
    expect(AppNotifier.showSuccess).not.toHaveBeenCalled();
  });

  it('keeps the answer when the patient cannot be told, and only logs it', async () => {
    jest.spyOn(AppDb, 'rejectAppointment').mockResolvedValue(undefined);
    notify.mockRejectedValue(new Error('Notification failed'));
    showCard();
    await act(async () => fireEvent.press(screen.getByTestId('request-r1-reject')));
    expect(notify).toHaveBeenCalledWith(expect.objectContaining({ id: 'r1' }), 'booking_rejected');
    expect(log).toHaveBeenCalledWith('notify patient failed: ', expect.any(Error));
    expect(AppNotifier.showError).not.toHaveBeenCalled();
  });

  it('tells nobody when the booking names no patient', async () => {
    jest.spyOn(AppDb, 'acceptAppointment').mockResolvedValue(undefined);
    showCard(request({ patientId: '' }));
    await act(async () => fireEvent.press(screen.getByTestId('request-r1-accept')));
    expect(notify).not.toHaveBeenCalled();
  });

  // The first two rows differ only in language and the last only in the status found afterwards,
  // so together they cover both warnings and both catalogues.
  it.each([
    ['ar', 'cancelled', 'request_cancelled_by_patient'],
    ['en', 'cancelled', 'request_cancelled_by_patient'],
    ['en', 'accepted', 'request_already_answered'],
  ] as const)('in %s, says why a request now %s was refused, and reads the list again', async (language, status, key) => {
    await catalogue.changeLanguage(language);
    jest.spyOn(AppDb, 'acceptAppointment').mockRejectedValue(refused);
    // This second read, made after the refusal, supplies the status from which the warning is
    // picked; the card itself still holds the older document.
    jest.spyOn(AppDb, 'getAppointment').mockResolvedValue(request({ status }));
    showCard();
    await act(async () => fireEvent.press(screen.getByTestId('request-r1-accept')));
    expect(AppNotifier.showWarning).toHaveBeenCalledWith(expect.anything(), tr(key));
    // Without this, a missing translation could pass the check above by having the bare key on
    // both sides.
    expect(tr(key)).not.toBe(key);
    expect(AppNotifier.showError).not.toHaveBeenCalled();
    expect(caughtUp).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
  });

  it('shows any other failure as an error and tells nobody', async () => {
    // The message lacks the refusal text, so the card rethrows the error and the busy action
    // around it has to report it, once.
    jest.spyOn(AppDb, 'acceptAppointment').mockRejectedValue(new DatabaseError({ message: 'boom', code: 'XX000' }));
    showCard();
    await act(async () => fireEvent.press(screen.getByTestId('request-r1-accept')));
    expect(AppNotifier.showError).toHaveBeenCalledTimes(1);
    expect(notify).not.toHaveBeenCalled();
    expect(screen.getByTestId('request-r1-accept')).toBeTruthy();
  });

  it('shows the time line but no date line for a request without a date', () => {
    showCard();
    expect(screen.getByTestId('request-r1-time')).toBeTruthy();
    expect(screen.queryByTestId('request-r1-date')).toBeNull();
  });
});
