import { useEffect, useState } from 'react';

import { AppDb, type ProfileDoc } from '../services/supabase_service';
import type { ScreenHandle } from './use_screen';

/**
 * The signed-in user's profile, read once as a form screen opens: `fill` gets it when it
 * exists, and `loaded` turns true once the read has settled either way (a failed read keeps
 * the form's first values and says nothing).
 */
export function useProfileOnce(screen: ScreenHandle, fill: (profile: ProfileDoc) => void): { loaded: boolean } {
  const [loaded, setLoaded] = useState(false);
  const [fillOnce] = useState(() => fill);
  useEffect(() => {
    const uid = AppDb.uid;
    if (!uid) {
      setLoaded(true);
      return;
    }
    void AppDb.getProfile(uid)
      .then((profile) => {
        if (screen.mounted && profile.exists) fillOnce(profile);
      })
      .catch(() => undefined)
      .finally(() => {
        if (screen.mounted) setLoaded(true);
      });
  }, [screen, fillOnce]);
  return { loaded };
}
