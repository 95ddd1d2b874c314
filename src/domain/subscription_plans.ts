import type { TranslationKey } from '../i18n/catalogue';

/** One of the plans a doctor joins on or renews with; the prices are Iraqi dinars, shown as written. */
export interface _RenewalPlan {
  id: 'monthly' | 'three_month' | 'annual';
  titleKey: TranslationKey;
  price: string;
  periodKey: TranslationKey;
  /** Only an administrator's renewal counts them. */
  days: number;
  badgeKey?: TranslationKey;
}

/** The one plan table: the join request and the renewal offer the same three, in this order. */
export const SUBSCRIPTION_PLANS: readonly _RenewalPlan[] = [
  { id: 'monthly', titleKey: 'monthly_plan', price: '35,000', periodKey: 'plan_period_monthly', days: 30 },
  { id: 'three_month', titleKey: 'three_month_plan', price: '100,000', periodKey: 'plan_period_quarterly', days: 90 },
  { id: 'annual', titleKey: 'annual_plan', price: '400,000', periodKey: 'plan_period_yearly', days: 365, badgeKey: 'best_value' },
];
