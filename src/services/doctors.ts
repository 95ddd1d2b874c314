import { backendClient } from './backend_client';
import { AppDoc, AppQuerySnapshot, list, newestFirst, unwrap, type FieldMap } from './documents';
import { _liveQuerySnapshot, type LiveQuery } from './live_query';

// The doctors patients find: the discovery list, read once or as a one-delivery live query.

export interface DoctorQuery {
  specialty?: string;
  orderByCreatedAtDesc?: boolean;
  limit?: number;
}

/** What the discovery cards and the doctor's details show, and the creation time that orders them. */
export const DISCOVERY_COLUMNS =
  'id,full_name,specialty,city,clinic_name,address,phone,price,about,profile_image,map_url,working_days,start_time,end_time,visit_duration,created_at';

/**
 * The bookable doctors. The view hands them newest first (ties by id), so the newest are a
 * plain limit: an order asked from outside the view would be sorted above it after reading
 * every doctor, where its own order walks an index and stops at the limit.
 */
export async function getDoctors({ specialty, orderByCreatedAtDesc = false, limit }: DoctorQuery = {}): Promise<AppDoc[]> {
  const count = limit === undefined ? null : Math.max(0, Math.floor(limit));
  if (count === 0) return [];
  let query = backendClient().from('doctor_discovery').select(DISCOVERY_COLUMNS);
  if (specialty !== undefined) query = query.eq('specialty', specialty);
  if (count !== null) query = query.limit(count);
  const found = AppDoc.fromRows('profiles', (unwrap(await query) ?? []) as unknown as FieldMap[]);
  return orderByCreatedAtDesc ? newestFirst(found) : found;
}

export interface DoctorSearchPage {
  doctors: AppDoc[];
  /** Whether another page follows this one. */
  more: boolean;
}

/**
 * One page of the bookable doctors the broad search keeps for `query` (lowercased and trimmed,
 * as the search field gives it), searched on the server by the app's own rule, newest first.
 * `specialties` are the stored names whose label in the interface language holds the query.
 */
export async function searchDoctors({
  query,
  specialties,
  offset = 0,
  limit,
}: {
  query: string;
  specialties: readonly string[];
  offset?: number;
  limit: number;
}): Promise<DoctorSearchPage> {
  const size = Math.max(1, Math.floor(limit));
  // One row past the page says whether there is a next one.
  const answer = await backendClient()
    .rpc('search_doctors', {
      p_query: query,
      p_specialties: [...specialties],
      p_limit: size + 1,
      p_offset: Math.max(0, Math.floor(offset)),
    })
    .select(DISCOVERY_COLUMNS);
  const rows = (unwrap(answer) ?? []) as unknown as FieldMap[];
  return { doctors: AppDoc.fromRows('profiles', rows.slice(0, size)), more: rows.length > size };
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
