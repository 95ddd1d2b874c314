/*
 * Turns a booking status into its translated label and its theme colour. Both functions read one
 * table keyed by every AppointmentStatus, so a status added to that type does not compile until it
 * has a row here.
 */
import type { TranslationKey } from '../i18n';
import type { AppointmentStatus } from '../services/supabase_service';
import type { AppThemeData } from '../theme/app_theme';

/**
 * Puts off the choice until a theme is given: for pending, a dark theme yields '#FFB74D'.
 */
const tone = (light: string, dark: string) => (theme: AppThemeData) => (theme.dark ? dark : light);

/** How a booking's status reads on its card: a mark, its word, and its colour in each look. */
const STATUS_LOOKS: Record<AppointmentStatus, { prefix: string; label: TranslationKey; color: (theme: AppThemeData) => string }> =
  {
    pending: { prefix: '\u231B ', label: 'pending', color: tone('#E65100', '#FFB74D') },
    accepted: { prefix: '\u2705 ', label: 'accepted', color: tone('#2E7D32', '#81C784') },
    cancelled: { prefix: '\u{1F6AB} ', label: 'cancelled', color: tone('#C62828', '#EF5350') },
    rejected: { prefix: '\u274C ', label: 'rejected', color: tone('#E57373', '#EF9A9A') },
    completed: { prefix: '\u2714\uFE0F ', label: 'completed', color: (theme) => theme.app.palette.brand },
  };

/**
 * Each prefix ends in its own space; only the word goes through t.
 */
export function bookingStatusLabel(status: AppointmentStatus, t: (key: TranslationKey) => string): string {
  const look = STATUS_LOOKS[status];
  return `${look.prefix}${t(look.label)}`;
}

export function bookingStatusColor(status: AppointmentStatus, theme: AppThemeData): string {
  return STATUS_LOOKS[status].color(theme);
}
