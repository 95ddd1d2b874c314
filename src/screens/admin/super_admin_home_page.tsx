/*
 * Renders the account console for signed-in administrators and a plain notice for other signed-in
 * users. Accounts come in pages from AppDb, read by the chosen tab and the settled search text,
 * then narrowed again on the device while the user types. The result is wrapped in one source
 * object that feeds both the refresh button and the card grid. Card actions follow a common path:
 * ask in a dialog, check that the screen is still mounted, run the call under the account's id in
 * the busy set, then notify and bring the list up to date.
 */
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBusySet } from '../../hooks/use_busy_set';
import { shownWhilePending, usePagedList, useSettledValue } from '../../hooks/use_paged_list';
import { useScreenHandle } from '../../hooks/use_screen';
import { tr, useT } from '../../i18n';
import { openOnTop } from '../../routing/navigation';
import { AppDb, type ProfileDoc } from '../../services/supabase_service';
import { AppExtendedFab } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { showChoiceDialog, showConfirmDialog, showWaitingDialog } from '../../widgets/app_dialogs';
import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { DoctorSearchField } from '../../widgets/doctor_search_field';
import { LiveCardGrid, MoreAction, RefreshAction, type ListSource } from '../../widgets/list_states';
import { RoleHomeFrame } from '../../widgets/role_home_frame';
import { AppTabBar } from '../../widgets/tab_bar';
import { showAddDoctorSheet } from './add_doctor_sheet';
import { _filteredUsers, deleteFailureText, isSelf, ROLE_TABS, SUBSCRIPTION_MONTHS, tabRoles } from './admin_users';
import { _UserCard } from './user_card';

/** Accounts read per page: a screenful and more on any window. */
const ACCOUNTS_PAGE = 60;
/**
 * In milliseconds. It delays only the server read; the local filter follows each change of the
 * text at once.
 */
const SEARCH_SETTLE_MS = 250;

/**
 * The value is what gets saved as the role, the label is a translation key looked up when the
 * dialog opens.
 */
const ASSIGNABLE_ROLES = [
  { value: 'patient', label: 'role_patient' },
  { value: 'doctor', label: 'role_doctor' },
  { value: 'super_admin', label: 'role_super_admin' },
] as const;

function AdminMenuHeader() {
  const t = useT();
  return <AppDrawerHeader fallbackName={t('super_admin_title')} />;
}

/** The administrators' console; anyone else signed in reads only that it is not for them. */
export function SuperAdminHomePage() {
  // Access is read inside the callback, and the console element is created only on the granted
  // branch, so its hooks and its first account read never start for somebody without access.
  return buildWhenSignedIn(() => (AppDb.hasAdminAccess ? <AdminConsole /> : <UnauthorizedPage />));
}

function UnauthorizedPage() {
  const t = useT();
  const theme = useAppTheme();
  return (
    <View style={[styles.unauthorized, { backgroundColor: AppTheme.scaffoldOf(theme) }]} testID="super-admin-unauthorized">
      <Text style={[theme.app.typography.titleMedium, { color: theme.app.palette.textPrimary }]}>{t('unauthorized')}</Text>
    </View>
  );
}

function AdminConsole() {
  const t = useT();
  // Shared by the busy set, the notices and the mounted checks that follow each dialog or call
  // below.
  const screen = useScreenHandle();
  const busy = useBusySet(screen);
  const [search, setSearch] = useState('');
  // What the server narrows by: the search text settles a moment after the last keystroke.
  const serverSearch = useSettledValue(search, SEARCH_SETTLE_MS);
  // An index into ROLE_TABS. tabRoles and _filteredUsers receive the same number, so the order of
  // the tabs and the meaning given to each index must change together.
  const [tab, setTab] = useState(0);
  // Cards start expanded; the folded ones are kept here, since a lazily built card comes and goes.
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());

  const readPage = useCallback(
    async (offset: number) => {
      // The callback gets a new identity when the settled search or the tab changes, so a page is
      // always read with the filters of the render that created it.
      const page = await AppDb.listAccountsPage({ search: serverSearch, roles: tabRoles(tab), offset, limit: ACCOUNTS_PAGE });
      return { items: page.accounts, more: page.more };
    },
    [serverSearch, tab],
  );
  const users = usePagedList(readPage);
  const _loadUsers = users.refresh;

  // The loaded pages narrowed at once as the text is typed, before the server's answer.
  const shown = useMemo(() => (users.data ? _filteredUsers(users.data, tab, search) : undefined), [users.data, tab, search]);
  // The first half covers the gap before any request exists: with "ali" typed and "al" still
  // settled, the list already counts as waiting although nothing has been sent.
  const pending = search !== serverSearch || users.waiting;
  // An error withholds the rows already loaded, so the grid gets either data or an error, not
  // both. The memo keeps the object stable between renders that change none of its inputs.
  const source: ListSource<ProfileDoc> = useMemo(
    () => ({
      data: users.error ? undefined : shownWhilePending(shown, pending),
      error: users.error,
      waiting: pending,
      refresh: _loadUsers,
    }),
    [shown, pending, users.error, _loadUsers],
  );

  // Changes a role in steps that can each end the flow: protected owner, dismissed dialog, closed
  // screen, failed call. The dialog preselects 'patient' when the profile has no role text.
  const _showRoleDialog = async (user: ProfileDoc) => {
    if (AppDb.isProtectedOwner(user)) {
      AppNotifier.showWarning(screen, t('cannot_modify_owner'));
      return;
    }
    const role = await showChoiceDialog<string>({
      testID: 'role-dialog',
      title: tr('change_role'),
      options: ASSIGNABLE_ROLES.map((option) => ({ value: option.value, label: tr(option.label) })),
      preset: user.text('role') || 'patient',
      cancelLabel: tr('cancel'),
      saveLabel: tr('save_changes'),
    });
    // The user may leave while the dialog is open, so a choice alone is not enough to go on.
    if (role === undefined || !screen.mounted) return;
    const done = await busy.run(user.id, () => AppDb.updateUserRole(user.id, role));
    if (!done || !screen.mounted) return;
    AppNotifier.showSuccess(screen, t('role_updated'));
    // Reloaded rather than edited in place, because the new role can move the account out of the
    // tab being shown.
    void _loadUsers();
  };

  // Unlike the other actions, this one does its follow-up inside the busy task and does not
  // reload: the deleted account is simply filtered out of the loaded pages.
  const _deleteUser = async (user: ProfileDoc) => {
    if (AppDb.isProtectedOwner(user)) {
      AppNotifier.showWarning(screen, t('cannot_modify_owner'));
      return;
    }
    // Tested after the owner rule, so a protected owner deleting their own account reads the owner
    // message.
    if (isSelf(user)) {
      AppNotifier.showWarning(screen, t('cannot_delete_self'));
      return;
    }
    const yes = await showConfirmDialog({
      testID: 'delete-user-dialog',
      title: tr('delete_user'),
      text: tr('delete_user_confirm'),
      cancelLabel: tr('cancel'),
      confirmLabel: tr('delete_user'),
      danger: true,
    });
    if (!yes || !screen.mounted) return;
    // The third argument turns a failed deletion into its own text. The result is not needed here,
    // since the success notice is given inside the task and is skipped when the call throws.
    await busy.run(
      user.id,
      async () => {
        const closeWaiting = showWaitingDialog({ testID: 'deleting-user', label: tr('deleting_user'), showLabel: true });
        try {
          await AppDb.deleteUserByAdmin(user.id);
        } finally {
          // In a finally block because a failed deletion would otherwise leave the waiting dialog
          // over the screen.
          closeWaiting();
        }
        if (!screen.mounted) return;
        users.edit((current) => current.filter((candidate) => candidate.id !== user.id));
        AppNotifier.showSuccess(screen, t('user_deleted'));
      },
      (error) => deleteFailureText(error, tr),
    );
  };

  // The preset is a number of months, matched against the option values, not a position in
  // SUBSCRIPTION_MONTHS. There is no owner check, and the card offers this to an owner who is a
  // doctor as well.
  const _showExtendDialog = async (user: ProfileDoc) => {
    const months = await showChoiceDialog<number>({
      testID: 'extend-dialog',
      title: tr('extend_subscription'),
      options: SUBSCRIPTION_MONTHS.map((plan) => ({ value: plan.months, label: tr(plan.label) })),
      preset: 1,
      cancelLabel: tr('cancel'),
      saveLabel: tr('save_changes'),
    });
    if (months === undefined || !screen.mounted) return;
    const done = await busy.run(user.id, () => AppDb.extendDoctorSubscription(user.id, months));
    if (!done || !screen.mounted) return;
    AppNotifier.showSuccess(screen, t('subscription_extended'));
    // The new end date is not computed here; the reload brings it from the server.
    void _loadUsers();
  };

  // Needs a confirmation first, then reloads so that the card shows the subscription as the server
  // now has it.
  const _cancelSubscription = async (user: ProfileDoc) => {
    const yes = await showConfirmDialog({
      testID: 'cancel-subscription-dialog',
      title: tr('cancel_subscription'),
      text: tr('cancel_subscription_confirm'),
      cancelLabel: tr('cancel'),
      confirmLabel: tr('confirm'),
      danger: true,
    });
    if (!yes || !screen.mounted) return;
    const done = await busy.run(user.id, () => AppDb.cancelDoctorSubscription(user.id));
    if (!done || !screen.mounted) return;
    AppNotifier.showSuccess(screen, t('subscription_cancelled'));
    void _loadUsers();
  };

  const _addDoctor = async () => {
    const created = await showAddDoctorSheet();
    // Only an explicit true reloads; closing the sheet with any other result leaves the list as it
    // is.
    if (created === true && screen.mounted) void _loadUsers();
  };

  const toggle = (id: string) =>
    setFolded((current) => {
      // A copy is changed, never the current set, because React and the grid's extraData notice a
      // new reference only. Set.delete tells whether the id was there: with {a} folded, toggling a
      // gives {} and toggling b gives {a, b}.
      const next = new Set(current);
      if (!next.delete(id)) next.add(id);
      return next;
    });

  return (
    <RoleHomeFrame
      title="super_admin_title"
      testID="super-admin-home-page"
      leading={<RefreshAction source={source} testID="admin-refresh" />}
      menuHeader={<AdminMenuHeader />}
      manageAccount={() => openOnTop('PatientProfilePage')}
      scrolls={false}
    >
      <AppTabBar tabs={ROLE_TABS} selected={tab} onSelect={setTab} testID="admin-tabs" />
      <DoctorSearchField testID="admin-search" hint="admin_search_hint" maxWidth={520} onChanged={setSearch} />
      <View style={styles.list}>
        <LiveCardGrid
          testID="admin-users"
          source={source}
          wrap
          lazyRows
          preferredTileWidth={360}
          maxContentWidth={1100}
          padding={{ paddingStart: 16, paddingEnd: 16, paddingTop: 8, paddingBottom: 100 }}
          extraData={folded}
          texts={{ emptyText: t('no_users_found'), emptyIcon: 'account-search-outline' }}
          onEndReached={() => void users.loadMore()}
          ListFooterComponent={
            <MoreAction
              shown={users.more && (shown?.length ?? 0) > 0}
              testID="admin-users-more"
              label={t('admin_more_accounts')}
              onPress={() => void users.loadMore()}
            />
          }
          renderCard={(user) => (
            <_UserCard
              user={user}
              expanded={!folded.has(user.id)}
              onToggle={() => toggle(user.id)}
              actions={{
                // The card expects callbacks without a result, so each one binds its account and
                // drops the promise.
                onExtend: () => void _showExtendDialog(user),
                onCancelSubscription: () => void _cancelSubscription(user),
                onChangeRole: () => void _showRoleDialog(user),
                onDelete: () => void _deleteUser(user),
              }}
            />
          )}
        />
        <AppExtendedFab
          testID="add-new-doctor"
          icon="account-plus"
          label={t('add_new_doctor')}
          onPress={() => void _addDoctor()}
        />
      </View>
    </RoleHomeFrame>
  );
}

const styles = StyleSheet.create({
  unauthorized: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  list: { flex: 1 },
});
