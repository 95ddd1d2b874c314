import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useBusySet } from '../../hooks/use_busy_set';
import { useScreenHandle } from '../../hooks/use_screen';
import { tr, useT } from '../../i18n';
import { openOnTop } from '../../routing/navigation';
import { AppDb, type ProfileDoc } from '../../services/supabase_service';
import { AppButton, AppExtendedFab } from '../../theme/app_controls';
import { AppTheme, useAppTheme } from '../../theme/app_theme';
import { AppNotifier } from '../../utils/app_notifier';
import { ErrorHandler } from '../../utils/error_handler';
import { showChoiceDialog, showConfirmDialog, showWaitingDialog } from '../../widgets/app_dialogs';
import { AppDrawerHeader } from '../../widgets/app_drawer_header';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { DoctorSearchField } from '../../widgets/doctor_search_field';
import { LiveCardGrid, RefreshAction, type ListSource } from '../../widgets/list_states';
import { RoleHomeFrame } from '../../widgets/role_home_frame';
import { AppTabBar } from '../../widgets/tab_bar';
import { showAddDoctorSheet } from './add_doctor_sheet';
import { _filteredUsers, deleteFailureText, isSelf, ROLE_TABS, SUBSCRIPTION_MONTHS, tabRoles } from './admin_users';
import { _UserCard } from './user_card';

/** Accounts read per page: a screenful and more on any window. */
const ACCOUNTS_PAGE = 60;
const SEARCH_SETTLE_MS = 250;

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
  const screen = useScreenHandle();
  const busy = useBusySet(screen);
  const [users, setUsers] = useState<ProfileDoc[] | null>(null);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(true);
  const [loadError, setLoadError] = useState<unknown>(null);
  const [search, setSearch] = useState('');
  // What the server narrows by: the search text settles a moment after the last keystroke.
  const [serverSearch, setServerSearch] = useState('');
  const [tab, setTab] = useState(0);
  // Cards start expanded; the folded ones are kept here, since a lazily built card comes and goes.
  const [folded, setFolded] = useState<ReadonlySet<string>>(() => new Set());
  const loads = useRef(0);
  const paging = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => setServerSearch(search), SEARCH_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [search]);

  const _loadUsers = useCallback(async () => {
    // Only the latest read counts: an older answer arriving late would undo a newer list.
    const load = ++loads.current;
    setLoading(true);
    setLoadError(null);
    try {
      const page = await AppDb.listAccountsPage({ search: serverSearch, roles: tabRoles(tab), limit: ACCOUNTS_PAGE });
      if (!screen.mounted || load !== loads.current) return;
      setUsers(page.accounts);
      setMore(page.more);
    } catch (error) {
      if (!screen.mounted || load !== loads.current) return;
      setLoadError(error);
    } finally {
      if (screen.mounted && load === loads.current) setLoading(false);
    }
  }, [screen, serverSearch, tab]);

  useEffect(() => {
    void _loadUsers();
  }, [_loadUsers]);

  /** The next page after the loaded ones, as the list nears its end or on the "more" action. */
  const _loadMore = useCallback(async () => {
    if (!more || paging.current || loading || !users) return;
    const load = loads.current;
    paging.current = true;
    try {
      const page = await AppDb.listAccountsPage({
        search: serverSearch,
        roles: tabRoles(tab),
        offset: users.length,
        limit: ACCOUNTS_PAGE,
      });
      if (!screen.mounted || load !== loads.current) return;
      // A deletion meanwhile shifts the pages: an account already shown is not added twice.
      const known = new Set(users.map((user) => user.id));
      setUsers([...users, ...page.accounts.filter((user) => !known.has(user.id))]);
      setMore(page.more);
    } catch (error) {
      if (screen.mounted && load === loads.current) AppNotifier.showError(screen, ErrorHandler.userMessage(error));
    } finally {
      paging.current = false;
    }
  }, [more, loading, users, serverSearch, tab, screen]);

  const shown = useMemo(() => (users ? _filteredUsers(users, tab, search) : undefined), [users, tab, search]);
  const source: ListSource<ProfileDoc> = useMemo(
    () => ({
      data: loadError ? undefined : shown,
      error: loadError,
      waiting: loading,
      refresh: _loadUsers,
    }),
    [shown, loadError, loading, _loadUsers],
  );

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
    if (role === undefined || !screen.mounted) return;
    const done = await busy.run(user.id, () => AppDb.updateUserRole(user.id, role));
    if (!done || !screen.mounted) return;
    AppNotifier.showSuccess(screen, t('role_updated'));
    void _loadUsers();
  };

  const _deleteUser = async (user: ProfileDoc) => {
    if (AppDb.isProtectedOwner(user)) {
      AppNotifier.showWarning(screen, t('cannot_modify_owner'));
      return;
    }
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
    await busy.run(
      user.id,
      async () => {
        const closeWaiting = showWaitingDialog({ testID: 'deleting-user', label: tr('deleting_user'), showLabel: true });
        try {
          await AppDb.deleteUserByAdmin(user.id);
        } finally {
          closeWaiting();
        }
        if (!screen.mounted) return;
        setUsers((current) => current && current.filter((candidate) => candidate.id !== user.id));
        AppNotifier.showSuccess(screen, t('user_deleted'));
      },
      (error) => deleteFailureText(error, tr),
    );
  };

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
    void _loadUsers();
  };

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
    if (created === true && screen.mounted) void _loadUsers();
  };

  const toggle = (id: string) =>
    setFolded((current) => {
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
          onEndReached={() => void _loadMore()}
          ListFooterComponent={
            more && shown && shown.length > 0 ? (
              <View style={styles.more}>
                <AppButton
                  testID="admin-users-more"
                  mode="outlined"
                  label={t('admin_more_accounts')}
                  onPress={() => void _loadMore()}
                />
              </View>
            ) : null
          }
          renderCard={(user) => (
            <_UserCard
              user={user}
              expanded={!folded.has(user.id)}
              onToggle={() => toggle(user.id)}
              actions={{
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
  more: { alignItems: 'center', paddingTop: 16 },
});
