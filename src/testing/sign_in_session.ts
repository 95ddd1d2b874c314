import * as navigation from '../routing/navigation';
import { AppDb, type ProfileDoc } from '../services/supabase_service';
import { AppNotifier } from '../utils/app_notifier';

export interface SessionFacts {
  uid: string | null;
  authRole: string;
  hasAdminAccess: boolean;
  isEmailConfirmed: boolean;
  profile: ProfileDoc;
}

/** The signed-in account a sign-in screen sees after its sign-in: session facts and profile. */
export function fakeSession(facts: SessionFacts): void {
  jest.spyOn(AppDb, 'uid', 'get').mockReturnValue(facts.uid);
  jest.spyOn(AppDb, 'authRole', 'get').mockReturnValue(facts.authRole);
  jest.spyOn(AppDb, 'hasAdminAccess', 'get').mockReturnValue(facts.hasAdminAccess);
  jest.spyOn(AppDb, 'isEmailConfirmed', 'get').mockReturnValue(facts.isEmailConfirmed);
  jest.spyOn(AppDb, 'getProfile').mockResolvedValue(facts.profile);
}

export interface UserEvents {
  /** Everything the routing did that the user would notice, in order. */
  events: string[];
  replaceStack: jest.SpyInstance;
  openOnTop: jest.SpyInstance;
  showError: jest.SpyInstance;
  signOut: jest.SpyInstance;
  update: jest.SpyInstance;
}

/** Stands in for navigation, notices, sign-out and profile writes, and logs them in order. */
export function recordUserEvents(): UserEvents {
  const events: string[] = [];
  return {
    events,
    replaceStack: jest.spyOn(navigation, 'replaceStack').mockImplementation((name) => {
      events.push(`route:${name}`);
      return true;
    }),
    openOnTop: jest.spyOn(navigation, 'openOnTop').mockReturnValue(true),
    showError: jest.spyOn(AppNotifier, 'showError').mockImplementation((_screen, text) => {
      events.push(`notice:${text}`);
    }),
    signOut: jest.spyOn(AppDb, 'signOut').mockImplementation(async () => {
      events.push('signOut');
    }),
    update: jest.spyOn(AppDb, 'update').mockImplementation(async (table, id, fields) => {
      events.push(`update:${table}/${id}:${JSON.stringify(fields)}`);
    }),
  };
}
