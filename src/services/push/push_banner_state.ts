import { ValueNotifier } from '../../theme/theme_mode';

/** The notification shown in the app's own banner, and what a tap on it does. */
export interface PushBanner {
  id: string;
  title: string;
  body: string;
  open(): void;
}

/** The banner on show, if any; the local push device sets it, the banner host draws it. */
export const pushBannerNotifier = new ValueNotifier<PushBanner | null>(null);
