import { useEffect, useRef } from 'react';

import { useScreenHandle } from '../../hooks/use_screen';
import { AppDb } from '../../services/supabase_service';
import { isProfileImageMissing } from '../../utils/app_utils';
import { showDoctorProfilePhotoSetup } from '../../widgets/doctor_profile_photo_setup';

/**
 * Offers the photo setup sheet once per visit of the doctor home, after its first frame, to
 * a doctor whose profile has no photo. A failed read shows nothing.
 */
export function useDoctorPhotoCheck(): void {
  const screen = useScreenHandle();
  const running = useRef(false);
  const prompted = useRef(false);
  useEffect(() => {
    const uid = AppDb.uid;
    if (running.current || prompted.current || !uid) return;
    running.current = true;
    void (async () => {
      try {
        const image = (await AppDb.getProfile(uid)).text('profileImage');
        if (!screen.mounted || !isProfileImageMissing(image)) return;
        prompted.current = true;
        await showDoctorProfilePhotoSetup();
      } catch {
        // The check only offers the sheet; without the profile there is nothing to offer.
      } finally {
        running.current = false;
      }
    })();
  }, [screen]);
}
