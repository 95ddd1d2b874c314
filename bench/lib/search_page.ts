// What the browser half of the search benchmark loads: the app's search rules and records,
// bundled for a plain page. Each keystroke is one call, so one task, timed by the page.
import { doctorMatchesBroadSearch, doctorSearchTexts, textsMatchBroadSearch } from '../../src/domain/doctor_search';
import { AppDoc, type FieldMap, type ProfileDoc } from '../../src/services/documents';
import { inLanguage } from './catalogue';

declare global {
  interface Window {
    kliniva: {
      load(rows: FieldMap[], language: 'ar' | 'en'): Promise<void>;
      /** One keystroke: the matching count and the time the filter took, in ms. */
      type(query: string, today: boolean): { count: number; ms: number };
      /** The field's input events run `type` (today's rule or ours); what each took. */
      listen(field: HTMLInputElement, today: boolean): void;
      filtered: number[];
    };
  }
}

let doctors: ProfileDoc[] = [];
let texts: ReturnType<typeof doctorSearchTexts>[] = [];

window.kliniva = {
  async load(rows, language) {
    await inLanguage(language);
    doctors = AppDoc.fromRows('profiles', rows) as ProfileDoc[];
    texts = doctors.map(doctorSearchTexts);
  },
  type(query, today) {
    const start = performance.now();
    const count = today
      ? doctors.filter((doctor) => doctorMatchesBroadSearch(doctor, query)).length
      : texts.filter((entry) => textsMatchBroadSearch(entry, query)).length;
    return { count, ms: performance.now() - start };
  },
  filtered: [],
  listen(field, today) {
    field.oninput = () => {
      // The query as the search field hands it on (searchQueryOf).
      window.kliniva.filtered.push(window.kliniva.type(field.value.toLowerCase().trim(), today).ms);
    };
  },
};
