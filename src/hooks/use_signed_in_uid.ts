import { useSyncExternalStore } from 'react';

import { AppDb } from '../services/supabase_service';

const readUid = () => AppDb.uid;

/** The signed-in user's id, redrawing the caller whenever the session changes. */
export function useSignedInUid(): string | null {
  return useSyncExternalStore(AppDb.onSessionChange, readUid, readUid);
}
