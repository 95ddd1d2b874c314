import { useEffect, useState } from 'react';

import { AppDb } from '../services/supabase_service';

/** False until the stored session has been read back at start (signed in or not). */
export function useSessionRestored(): boolean {
  const [restored, setRestored] = useState(false);
  useEffect(() => {
    let live = true;
    void AppDb.sessionRestored().then(() => live && setRestored(true));
    return () => {
      live = false;
    };
  }, []);
  return restored;
}
