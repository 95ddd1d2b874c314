import { backendClient } from './backend_client';
import { AppDoc, AppQuerySnapshot, list, newestFirst, unwrap, type FieldMap } from './documents';
import { _liveQuerySnapshot, type LiveQuery } from './live_query';

// The doctors patients find: the discovery list, read once or as a one-delivery live query.

export interface DoctorQuery {
  specialty?: string;
  orderByCreatedAtDesc?: boolean;
  limit?: number;
}

/** The bookable doctors. The server orders and limits, which gives the same list as reading every row. */
export async function getDoctors({ specialty, orderByCreatedAtDesc = false, limit }: DoctorQuery = {}): Promise<AppDoc[]> {
  const count = limit === undefined ? null : Math.max(0, Math.floor(limit));
  if (count === 0) return [];
  let query = backendClient().from('doctor_discovery').select('*');
  if (specialty !== undefined) query = query.eq('specialty', specialty);
  // Ties on the creation time keep one order from call to call.
  if (orderByCreatedAtDesc) query = query.order('created_at', { ascending: false, nullsFirst: false }).order('id');
  if (count !== null) query = query.limit(count);
  const found = AppDoc.fromRows('profiles', (unwrap(await query) ?? []) as FieldMap[]);
  return orderByCreatedAtDesc ? newestFirst(found) : found;
}

/**
 * `getDoctors` as a live query that delivers once per subscription: it does not follow later
 * changes, so a screen that wants a fresh list subscribes again.
 */
export function watchProfiles(query: DoctorQuery = {}): LiveQuery<AppQuerySnapshot> {
  return _liveQuerySnapshot(async () => new AppQuerySnapshot(await getDoctors(query)), null);
}

export function listProfiles(): Promise<AppDoc[]> {
  return list('profiles');
}
