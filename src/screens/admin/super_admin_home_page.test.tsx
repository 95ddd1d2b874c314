import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';

import { initCatalogue, tr } from '../../i18n';
import { AppDb, AppDoc, authFailure } from '../../services/supabase_service';
import { deferred } from '../../testing/deferred';
import { AppTheme } from '../../theme/app_theme';
import { dismissAllOverlays, OverlayHost } from '../../theme/overlays';
import { AppNotifier } from '../../utils/app_notifier';
import * as dialogs from '../../widgets/app_dialogs';
import { SuperAdminHomePage } from './super_admin_home_page';

beforeAll(() => initCatalogue());

const PATIENT = new AppDoc('profiles', { id: 'p1', role: 'patient', fullName: 'Zahraa Ali', authRole: 'patient' });
const OWNER = new AppDoc('profiles', { id: 'o1', role: 'super_admin', fullName: 'Owner', authRole: 'owner' });
const SELF = new AppDoc('profiles', { id: 'a1', role: 'super_admin', fullName: 'Admin', authRole: 'super_admin' });

let notices: { warning: jest.SpyInstance; error: jest.SpyInstance; success: jest.SpyInstance };

function signedInAs(uid: string, admin: boolean) {
  jest.spyOn(AppDb, 'uid', 'get').mockReturnValue(uid);
  jest.spyOn(AppDb, 'user', 'get').mockReturnValue(null);
  jest.spyOn(AppDb, 'hasAdminAccess', 'get').mockReturnValue(admin);
  jest.spyOn(AppDb, 'onSessionChange').mockReturnValue(() => undefined);
}

beforeEach(() => {
  notices = {
    warning: jest.spyOn(AppNotifier, 'showWarning').mockImplementation(() => undefined),
    error: jest.spyOn(AppNotifier, 'showError').mockImplementation(() => undefined),
    success: jest.spyOn(AppNotifier, 'showSuccess').mockImplementation(() => undefined),
  };
});

afterEach(() => {
  act(() => dismissAllOverlays());
  jest.restoreAllMocks();
});

const show = () =>
  render(
    <PaperProvider theme={AppTheme.light}>
      <SuperAdminHomePage />
      <OverlayHost />
    </PaperProvider>,
  );

it('shows a signed-in patient only that the page is not for them, and reads nothing', () => {
  signedInAs('p1', false);
  const list = jest.spyOn(AppDb, 'listAccountsPage');
  show();
  expect(screen.getByTestId('super-admin-unauthorized')).toHaveTextContent(tr('unauthorized'));
  expect(screen.queryByTestId('super-admin-home-page')).toBeNull();
  expect(screen.queryByTestId('side-menu-open')).toBeNull();
  expect(list).not.toHaveBeenCalled();
});

describe('deleting a user', () => {
  let waiting: { shown: number; closed: number };

  beforeEach(() => {
    signedInAs('a1', true);
    jest.spyOn(AppDb, 'listAccountsPage').mockResolvedValue({ accounts: [PATIENT, OWNER, SELF], more: false });
    waiting = { shown: 0, closed: 0 };
    jest.spyOn(dialogs, 'showWaitingDialog').mockImplementation(() => {
      waiting.shown += 1;
      return () => void (waiting.closed += 1);
    });
  });

  const listed = async () => {
    show();
    await act(async () => undefined);
    expect(screen.getByTestId('user-card-p1')).toBeOnTheScreen();
  };

  it('offers the protected owner no action and refuses the administrator itself before asking or calling anything', async () => {
    const confirm = jest.spyOn(dialogs, 'showConfirmDialog');
    const remove = jest.spyOn(AppDb, 'deleteUserByAdmin');
    await listed();
    expect(screen.getByTestId('user-card-o1-owner')).toBeOnTheScreen();
    expect(screen.queryByTestId('user-card-o1-role')).toBeNull();
    expect(screen.queryByTestId('user-card-o1-delete')).toBeNull();
    expect(screen.queryByTestId('user-card-o1-change-role')).toBeNull();
    fireEvent.press(screen.getByTestId('user-card-a1-delete'));
    await act(async () => undefined);
    expect(notices.warning).toHaveBeenCalledWith(expect.anything(), tr('cannot_delete_self'));
    expect(confirm).not.toHaveBeenCalled();
    expect(remove).not.toHaveBeenCalled();
  });

  it('removes the card at once, without reading the list again, and closes the wait', async () => {
    jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(true);
    const call = deferred<void>();
    jest.spyOn(AppDb, 'deleteUserByAdmin').mockReturnValue(call.promise);
    await listed();
    fireEvent.press(screen.getByTestId('user-card-p1-delete'));
    await act(async () => undefined);
    expect(waiting).toEqual({ shown: 1, closed: 0 });
    await act(async () => call.resolve());
    expect(waiting).toEqual({ shown: 1, closed: 1 });
    expect(screen.queryByTestId('user-card-p1')).toBeNull();
    expect(AppDb.listAccountsPage).toHaveBeenCalledTimes(1);
    expect(notices.success).toHaveBeenCalledWith(expect.anything(), tr('user_deleted'));
  });

  it.each([
    ['the owner’s refusal', authFailure('cannot_delete_owner', 403), 'cannot_modify_owner'],
    ['a network failure thrown by the call', new TypeError('Network request failed'), null],
  ] as const)('closes the wait on %s and keeps the card', async (_case, failure, text) => {
    jest.spyOn(dialogs, 'showConfirmDialog').mockResolvedValue(true);
    jest.spyOn(AppDb, 'deleteUserByAdmin').mockRejectedValue(failure);
    await listed();
    fireEvent.press(screen.getByTestId('user-card-p1-delete'));
    await act(async () => undefined);
    expect(waiting).toEqual({ shown: 1, closed: 1 });
    expect(screen.getByTestId('user-card-p1')).toBeOnTheScreen();
    expect(notices.error).toHaveBeenCalledWith(expect.anything(), text ? tr(text) : expect.any(String));
  });
});

it('builds the cards of thousands of accounts only as their rows come into view', async () => {
  signedInAs('a1', true);
  const many = Array.from(
    { length: 5000 },
    (_, i) => new AppDoc('profiles', { id: `u${i}`, role: 'patient', fullName: `User ${i}`, authRole: 'patient' }),
  );
  jest.spyOn(AppDb, 'listAccountsPage').mockResolvedValue({ accounts: many, more: false });
  show();
  await act(async () => undefined);
  expect(screen.getByTestId('user-card-u0')).toBeOnTheScreen();
  const built = screen.queryAllByTestId(/^user-card-u\d+$/).length;
  expect(built).toBeGreaterThan(0);
  expect(built).toBeLessThan(100);
});

describe('reading the accounts a page at a time', () => {
  const person = (i: number) =>
    new AppDoc('profiles', { id: `u${i}`, role: 'patient', fullName: `User ${i}`, authRole: 'patient' });
  const pageOf = (from: number, count: number) => Array.from({ length: count }, (_, i) => person(from + i));

  beforeEach(() => signedInAs('a1', true));

  it('reads the next page after the loaded ones on the "more" action, and offers none after the last', async () => {
    const pages = jest
      .spyOn(AppDb, 'listAccountsPage')
      .mockResolvedValueOnce({ accounts: pageOf(0, 2), more: true })
      .mockResolvedValueOnce({ accounts: [person(1), ...pageOf(2, 2)], more: false });
    show();
    await act(async () => undefined);
    expect(pages).toHaveBeenLastCalledWith({ search: '', roles: null, offset: 0, limit: 60 });
    fireEvent.press(screen.getByTestId('admin-users-more'));
    await act(async () => undefined);
    expect(pages).toHaveBeenLastCalledWith(expect.objectContaining({ offset: 2 }));
    // An account already shown (the pages shifted under a deletion) is shown once.
    expect(screen.getAllByTestId(/^user-card-u\d+$/).map((card) => card.props.testID)).toEqual([
      'user-card-u0',
      'user-card-u1',
      'user-card-u2',
      'user-card-u3',
    ]);
    expect(screen.queryByTestId('admin-users-more')).toBeNull();
  });

  it('narrows on the server by the tab’s roles and the settled search text, from the first page', async () => {
    jest.useFakeTimers();
    try {
      const pages = jest.spyOn(AppDb, 'listAccountsPage').mockResolvedValue({ accounts: pageOf(0, 1), more: false });
      show();
      await act(async () => undefined);
      fireEvent.press(screen.getByTestId('admin-tabs-doctors'));
      await act(async () => undefined);
      expect(pages).toHaveBeenLastCalledWith(expect.objectContaining({ roles: ['doctor'], search: '' }));
      fireEvent.changeText(screen.getByTestId('admin-search'), 'Zah');
      await act(async () => void jest.advanceTimersByTime(1000));
      expect(pages).toHaveBeenLastCalledWith({ roles: ['doctor'], search: 'Zah', offset: 0, limit: 60 });
    } finally {
      jest.useRealTimers();
    }
  });
});
