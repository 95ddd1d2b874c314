/*
 * Supplies the terms of use to LegalPage as icons and catalogue keys, leaving translation and
 * layout to it.
 */
import { LegalPage, type LegalSection } from './legal_page';

/**
 * Position sets the card number, so moving an entry without renumbering its keys breaks the tests'
 * pairing.
 */
const SECTIONS: readonly LegalSection[] = [
  { icon: 'file-document-outline', title: 'terms_section_1_title', body: 'terms_section_1_body' },
  { icon: 'medical-bag', title: 'terms_section_2_title', body: 'terms_section_2_body' },
  { icon: 'account-outline', title: 'terms_section_3_title', body: 'terms_section_3_body' },
  { icon: 'block-helper', title: 'terms_section_4_title', body: 'terms_section_4_body' },
  { icon: 'cog-outline', title: 'terms_section_5_title', body: 'terms_section_5_body' },
];

export function TermsPage() {
  return <LegalPage testID="terms-page" title="terms" sections={SECTIONS} />;
}
