import { useCallback, useMemo, type ReactElement } from 'react';
import { StyleSheet } from 'react-native';

import { useLiveQuery, type LiveQueryState } from '../../hooks/use_live_query';
import { useStoredLiveList } from '../../hooks/use_stored_live_list';
import type { TranslationKey } from '../../i18n';
import { AppDb, type AppointmentDoc, type AppQuerySnapshot } from '../../services/supabase_service';
import { pagePadding, useScreenMetrics } from '../../theme/responsive';
import { buildWhenSignedIn } from '../../widgets/auth_uid_guard';
import { ListRefreshAction, LiveRowList, type ListSource } from '../../widgets/list_states';
import { StoredListNotice } from '../../widgets/offline_states';
import { SubPageFrame } from '../../widgets/sub_page_frame';

/** The widest a doctor's list grows on a large window. */
export const LIST_MAX_WIDTH = 760;

/** The signed-in doctor's appointments, of one status or all, live for as long as the caller is shown. */
export function useDoctorAppointments(uid: string | null, status?: string): LiveQueryState<AppQuerySnapshot> {
  return useLiveQuery(useMemo(() => (uid ? AppDb.watchAppointments({ doctorId: uid, status }) : null), [uid, status]));
}

/** A live query as a list source, its documents passed through `shape` (filter, order) on every draw. */
export function appointmentSource(
  live: LiveQueryState<AppQuerySnapshot>,
  shape: (docs: readonly AppointmentDoc[]) => AppointmentDoc[],
): ListSource<AppointmentDoc> {
  const docs = live.data?.docs as readonly AppointmentDoc[] | undefined;
  return { data: docs && shape(docs), error: live.error, waiting: live.waiting, refresh: live.refresh };
}

/**
 * One of the doctor's lists of appointments of `status`: the frame with its title, the list
 * states, and one card per appointment; `header` (filters, a search) scrolls along.
 */
export interface DoctorAppointmentListProps {
  title: TranslationKey;
  testID: string;
  status: string;
  shape: (docs: readonly AppointmentDoc[]) => AppointmentDoc[];
  header?: ReactElement;
  emptyText: string;
  renderRow: (doc: AppointmentDoc, refresh: () => void) => ReactElement;
  extraData?: unknown;
  /** The name the list is kept under on the device for offline use; not kept without one. */
  storedAs?: string;
}

export function DoctorAppointmentList(props: DoctorAppointmentListProps) {
  return buildWhenSignedIn((uid) => <ListBody uid={uid} {...props} />);
}

function ListBody({
  uid,
  title,
  testID,
  status,
  shape,
  header,
  emptyText,
  renderRow,
  extraData,
  storedAs,
}: DoctorAppointmentListProps & { uid: string }) {
  const metrics = useScreenMetrics();
  const live = useStoredLiveList(useDoctorAppointments(uid, status), uid, storedAs ?? null);
  const source = appointmentSource(live, shape);
  // The same function from delivery to delivery, so only the changed appointment's row redraws.
  const renderLiveRow = useCallback((doc: AppointmentDoc) => renderRow(doc, live.refresh), [renderRow, live.refresh]);
  return (
    <SubPageFrame
      title={title}
      testID={testID}
      fallback="DoctorHomePage"
      actions={<ListRefreshAction source={source} testID={`${testID}-refresh`} />}
    >
      <LiveRowList
        testID={`${testID}-list`}
        source={source}
        header={
          <>
            <StoredListNotice offline={live.offline} storedAt={live.storedAt} testID={testID} />
            {header}
          </>
        }
        extraData={extraData}
        texts={{ emptyText, emptyIcon: 'calendar-blank-outline' }}
        contentContainerStyle={[styles.list, pagePadding(metrics, 16)]}
        renderRow={renderLiveRow}
      />
    </SubPageFrame>
  );
}

const styles = StyleSheet.create({
  list: { gap: 12, width: '100%', maxWidth: LIST_MAX_WIDTH, alignSelf: 'center' },
});
