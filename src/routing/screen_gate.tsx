import { useEffect, useState, type ComponentType } from 'react';

import { debugLog } from '../platform/debug_log';
import { AppDb, OneSignalPush, sessionRoleFacts } from '../services/supabase_service';
import { markRouted } from './auth_events';
import { replaceStack, takeAppChoice, type ParamlessRoute, type RouteName } from './navigation';
import { decideSignedInScreen, type SignedInScreen } from './role_decision';
import { SplashView } from './splash_page';

/** Who may see a signed-in screen: anyone signed in, or only the user the role decision sends there. */
export type GateRule = 'signedIn' | 'decided';

/**
 * Where a screen that was not chosen by the app itself (a web address, a reload, the
 * browser's back or forward) must go instead: null when it may stay.
 */
export async function gateVerdict(name: RouteName, rule: GateRule): Promise<ParamlessRoute | null> {
  await AppDb.sessionRestored();
  const uid = AppDb.uid;
  if (!uid) return 'AuthWrapper';
  if (rule === 'signedIn') return null;
  markRouted(uid);
  await OneSignalPush.attachUser(uid);
  const decided: SignedInScreen = decideSignedInScreen(await AppDb.getProfile(uid), sessionRoleFacts());
  if (uid !== AppDb.uid) return 'AuthWrapper';
  return decided === name ? null : decided;
}

/**
 * Wraps a signed-in screen for the stack: drawn at once when the app opened it, otherwise
 * after the gate's own decision, which replaces it with the right screen when it is not.
 */
export function gated<P extends object>(name: RouteName, rule: GateRule, Screen: ComponentType<P>): ComponentType<P> {
  function GatedScreen(props: P) {
    const [passed, setPassed] = useState(() => takeAppChoice(name));
    useEffect(() => {
      if (passed) return;
      let live = true;
      void gateVerdict(name, rule)
        .catch((error: unknown) => {
          debugLog('Screen gate failed: ', error);
          // The gate repeats the decision and shows the failure itself.
          return 'AuthWrapper' as const;
        })
        .then((elsewhere) => {
          if (!live) return;
          if (elsewhere) replaceStack(elsewhere);
          else setPassed(true);
        });
      return () => {
        live = false;
      };
    }, [passed]);
    return passed ? <Screen {...props} /> : <SplashView />;
  }
  GatedScreen.displayName = `Gated(${name})`;
  return GatedScreen;
}
