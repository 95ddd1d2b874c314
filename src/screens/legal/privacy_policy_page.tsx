/*
 * Supplies the privacy policy's icons and catalogue keys to LegalPage, which translates and draws
 * them.
 */
import { LegalPage, type LegalSection } from './legal_page';

/**
 * Order matters: the first entry becomes legal-section-1, and the tests expect the number in its
 * keys to match.
 */
const SECTIONS: readonly LegalSection[] = [
  { icon: 'shield-outline', title: 'privacy_section_1_title', body: 'privacy_section_1_body' },
  { icon: 'format-list-bulleted', title: 'privacy_section_2_title', body: 'privacy_section_2_body' },
  { icon: 'lock-outline', title: 'privacy_section_3_title', body: 'privacy_section_3_body' },
  { icon: 'handshake-outline', title: 'privacy_section_4_title', body: 'privacy_section_4_body' },
  { icon: 'delete-outline', title: 'privacy_section_5_title', body: 'privacy_section_5_body' },
];

export function PrivacyPolicyPage() {
  return <LegalPage testID="privacy-policy-page" title="privacy_policy" sections={SECTIONS} />;
}
