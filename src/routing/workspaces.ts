import type { ComponentType } from 'react';

import { AppDb } from '../services/supabase_service';
import { lazyScreen } from './lazy_screen';

/** Every screen behind these may call the backend as it mounts, so none shows before the client. */
const withClient =
  <M>(load: () => Promise<M>) =>
  async (): Promise<M> =>
    (await Promise.all([load(), AppDb.backendStarted()]))[0];

// Each role's workspace, the sign-in pages and the development pages are bundles of their own
// on the web; the first screen loads none of them.
export const loadSignInPages = withClient(() => import('./sign_in_pages'));
export const loadPatientWorkspace = withClient(() => import('./patient_workspace'));
export const loadDoctorWorkspace = withClient(() => import('./doctor_workspace'));
export const loadAdminWorkspace = withClient(() => import('../screens/admin/super_admin_home_page'));
export const loadDevPages = withClient(() => import('./dev_pages'));

const WORKSPACES = { patient: loadPatientWorkspace, doctor: loadDoctorWorkspace, admin: loadAdminWorkspace };

/** Starts fetching a role's workspace ahead of the gate (a failure is tried again when it opens). */
export function prefetchWorkspace(kind: keyof typeof WORKSPACES): void {
  WORKSPACES[kind]().catch(() => undefined);
}

type Exports<M> = { [K in keyof M]: M[K] extends ComponentType<never> ? K : never }[keyof M];

/** One lazily loaded screen per name, shared by the stack and the signed-in gate. */
function screensOf<M>(load: () => Promise<M>) {
  const made = new Map<keyof M, ComponentType<object>>();
  return (name: Exports<M>): ComponentType<object> => {
    let screen = made.get(name);
    if (!screen) {
      screen = lazyScreen(load, (module) => module[name] as ComponentType<object>);
      made.set(name, screen);
    }
    return screen;
  };
}

export const signInPage = screensOf(loadSignInPages);
export const patientScreen = screensOf(loadPatientWorkspace);
export const doctorScreen = screensOf(loadDoctorWorkspace);
export const adminScreen = screensOf(loadAdminWorkspace);
export const devPage = screensOf(loadDevPages);
