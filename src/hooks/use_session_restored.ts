import { useEffect, useState } from 'react';

import { AppDb } from '../services/supabase_service';

/** False until the stored session has been read back at start (signed in or not). */
export function useSessionRestored(): boolean {
  // Known at once for a visitor whose client has not started yet: the gate's first drawing is the answer.
  const [restored, setRestored] = useState(AppDb.sessionRestoredNow);
  useEffect(() => {
    if (restored) return;
    let live = true;
    void AppDb.sessionRestored().then(() => live && setRestored(true));
    return () => {
      live = false;
    };
  }, [restored]);
  return restored;
}
