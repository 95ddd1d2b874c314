import { Pressable, StyleSheet, Text, View } from 'react-native';

import { tr, useT, type TranslationKey } from '../i18n';
import { appConfiguration, type AppConfiguration } from '../platform/configuration';
import { openOutsideLink } from '../platform/outside_links';
import { AppTheme, useAppTheme } from '../theme/app_theme';
import { cairo } from '../theme/fonts';
import { heading } from '../theme/headings';
import { AppIcon, useDirectionalIcon, type IconName } from '../theme/icons';
import { showConstrainedModalBottomSheet } from '../theme/overlays';
import { AppNotifier } from '../utils/app_notifier';
import type { ScreenHandle } from '../hooks/use_screen';

/**
 * The number as WhatsApp wants it: digits only, with the country code. An Iraqi local number
 * (07…, or 7… without its 0) gets 964 in place of the 0; 00 in front of a country code is
 * dropped; anything else is taken as international already.
 */
export function internationalPhoneOf(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  if (digits.startsWith('00')) return digits.slice(2);
  if (digits.startsWith('0')) return `964${digits.slice(1)}`;
  if (digits.length === 10 && digits.startsWith('7')) return `964${digits}`;
  return digits;
}

/** `local@domain` with each side escaped for a `mailto` link; null for anything that is not an address. */
function mailbox(address: string): string | null {
  const at = address.lastIndexOf('@');
  if (at <= 0 || at === address.length - 1 || /\s/.test(address)) return null;
  return `${encodeURIComponent(address.slice(0, at))}@${encodeURIComponent(address.slice(at + 1))}`;
}

/**
 * How the support team is reached, from the build's settings. A link is null when its setting
 * is missing or unusable, so nothing broken is ever handed to another app.
 */
export class SupportContact {
  readonly localPhone: string;
  readonly internationalPhone: string;
  readonly email: string;

  constructor(localPhone: string, email: string) {
    this.localPhone = localPhone.trim();
    this.internationalPhone = internationalPhoneOf(this.localPhone);
    this.email = email.trim();
  }

  static fromConfiguration(config: Pick<AppConfiguration, 'supportPhone' | 'supportEmail'> = appConfiguration()): SupportContact {
    return new SupportContact(config.supportPhone ?? '', config.supportEmail ?? '');
  }

  get telUri(): string | null {
    const digits = this.localPhone.replace(/\D/g, '');
    if (!digits) return null;
    return `tel:${this.localPhone.startsWith('+') ? '+' : ''}${digits}`;
  }

  get whatsappUri(): string | null {
    return this.internationalPhone ? `https://wa.me/${this.internationalPhone}` : null;
  }

  get emailUri(): string | null {
    const to = mailbox(this.email);
    return to ? `mailto:${to}?subject=${encodeURIComponent('Kliniva Support')}` : null;
  }
}

export type SupportFailureKey = Extract<TranslationKey, 'call_open_failed' | 'whatsapp_open_failed' | 'email_open_failed'>;

/** Opens `link` in an outside app; says so on `screen` when that could not be done. */
export async function _launchSupportUri(screen: ScreenHandle, link: string | null, failureKey: SupportFailureKey): Promise<void> {
  const opened = link ? await openOutsideLink(link) : false;
  if (!opened && screen.mounted) AppNotifier.showError(screen, tr(failureKey));
}

interface SupportOption {
  id: 'call' | 'whatsapp' | 'email';
  icon: IconName;
  accent: string;
  title: TranslationKey;
  subtitle: (contact: SupportContact) => string;
  link: (contact: SupportContact) => string | null;
  failureKey: SupportFailureKey;
}

const SUPPORT_OPTIONS: readonly SupportOption[] = [
  {
    id: 'call',
    icon: 'phone-in-talk',
    accent: '#00A5CF',
    title: 'call_support',
    subtitle: (c) => c.localPhone,
    link: (c) => c.telUri,
    failureKey: 'call_open_failed',
  },
  {
    id: 'whatsapp',
    icon: 'whatsapp',
    accent: '#25D366',
    title: 'contact_via_whatsapp',
    subtitle: (c) => c.localPhone,
    link: (c) => c.whatsappUri,
    failureKey: 'whatsapp_open_failed',
  },
  {
    id: 'email',
    icon: 'email-outline',
    accent: '#EA4335',
    title: 'send_support_email',
    subtitle: (c) => c.email,
    link: (c) => c.emailUri,
    failureKey: 'email_open_failed',
  },
];

/** `#RRGGBB` at the given opacity. */
function tint(hex: string, opacity: number): string {
  const value = parseInt(hex.slice(1), 16);
  return `rgba(${(value >> 16) & 255},${(value >> 8) & 255},${value & 255},${opacity})`;
}

interface SupportOptionTileProps {
  icon: IconName;
  accent: string;
  title: string;
  subtitle: string;
  onTap: () => void;
  testID?: string;
}

// A named function, so the hook rules see a component despite the private name.
const _SupportOptionTile = function SupportOptionTile({ icon, accent, title, subtitle, onTap, testID }: SupportOptionTileProps) {
  const theme = useAppTheme();
  const chevron = useDirectionalIcon('chevron-right');
  const grey = AppTheme.textSecondaryOf(theme);
  return (
    <Pressable
      testID={testID}
      onPress={onTap}
      accessibilityRole="button"
      accessibilityLabel={subtitle ? `${title}, ${subtitle}` : title}
      style={({ pressed }) => [
        styles.tile,
        { borderColor: AppTheme.borderOf(theme) },
        pressed && { backgroundColor: theme.dark ? 'rgba(255,255,255,0.06)' : 'rgba(0,0,0,0.04)' },
      ]}
    >
      <View style={[styles.badge, { backgroundColor: tint(accent, 0.14) }]}>
        <AppIcon name={icon} size={22} color={accent} />
      </View>
      <View style={styles.tileText}>
        <Text style={[styles.tileTitle, { color: AppTheme.textPrimaryOf(theme) }]}>{title}</Text>
        {subtitle ? (
          <Text style={[styles.tileSubtitle, { color: grey }]} numberOfLines={1}>
            {subtitle}
          </Text>
        ) : null}
      </View>
      <AppIcon name={chevron} size={22} color={grey} />
    </Pressable>
  );
};

function SupportSheet({ contact, onChoose }: { contact: SupportContact; onChoose: (option: SupportOption) => void }) {
  const t = useT();
  const theme = useAppTheme();
  return (
    <View testID="support-sheet" style={styles.sheet}>
      <Text {...heading(2)} style={[styles.title, { color: AppTheme.textPrimaryOf(theme) }]}>
        {t('support')}
      </Text>
      <Text style={[styles.message, { color: AppTheme.textSecondaryOf(theme) }]}>{t('support_message')}</Text>
      {SUPPORT_OPTIONS.map((option) => (
        <_SupportOptionTile
          key={option.id}
          testID={`support-${option.id}`}
          icon={option.icon}
          accent={option.accent}
          title={t(option.title)}
          subtitle={option.subtitle(contact)}
          onTap={() => onChoose(option)}
        />
      ))}
    </View>
  );
}

/** The support sheet: call, WhatsApp or e-mail to the support team. Resolves when it closes. */
export async function showSupportOptions(screen: ScreenHandle): Promise<void> {
  const contact = SupportContact.fromConfiguration();
  // The sheet ignores taps once it is leaving, but two in one frame would both arrive.
  let chosen = false;
  await showConstrainedModalBottomSheet<void>((close) => (
    <SupportSheet
      contact={contact}
      onChoose={(option) => {
        if (chosen) return;
        chosen = true;
        close();
        void _launchSupportUri(screen, option.link(contact), option.failureKey);
      }}
    />
  ));
}

const styles = StyleSheet.create({
  sheet: { paddingStart: 16, paddingEnd: 16, paddingTop: 4, paddingBottom: 20 },
  title: { ...cairo(800), fontSize: 20, textAlign: 'center' },
  message: { ...cairo(500), fontSize: 14, textAlign: 'center', marginTop: 6, marginBottom: 16 },
  tile: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    marginBottom: 8,
    paddingHorizontal: 14,
    paddingVertical: 12,
    borderRadius: 14,
    borderWidth: 1,
  },
  badge: { width: 44, height: 44, borderRadius: 22, alignItems: 'center', justifyContent: 'center' },
  // Start-aligned column, so a left-to-right subtitle still sits at the start in Arabic.
  tileText: { flex: 1, minWidth: 0, alignItems: 'flex-start' },
  tileTitle: { ...cairo(700), fontSize: 15.5 },
  tileSubtitle: { ...cairo(500), fontSize: 13, writingDirection: 'ltr' },
});
