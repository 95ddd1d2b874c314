/*
 * Checks the sales contact texts a doctor sees and the Arabic chat message built for each plan.
 * The message cases start from SUBSCRIPTION_PLANS, so the expected titles and prices tie the plan
 * table, the catalogue and the message layout together. One case carries the message on through
 * _joinLink and reads it back from the resulting URL.
 */
import { SUBSCRIPTION_PLANS } from '../../domain/subscription_plans';
import { initCatalogue, tr } from '../../i18n';
import { _joinLink } from '../auth/join_request';
import { _buildRenewalMessage, salesTelegramShown, salesWhatsAppLocalForm } from './renewal_request';

beforeAll(async () => {
  await initCatalogue();
});

/**
 * The outer spaces are deliberate: the expected lines hold both values trimmed.
 */
const DOCTOR = { name: ' أحمد الربيعي ', phone: ' 07701234567 ' };

describe('the renewal message', () => {
  it.each([
    ['monthly', 'اشتراك شهري', '35,000'],
    ['three_month', 'اشتراك ثلاثة أشهر', '100,000'],
    ['annual', 'اشتراك سنوي', '400,000'],
  ])('names the %s plan and its price', (id, title, price) => {
    const plan = SUBSCRIPTION_PLANS.find((candidate) => candidate.id === id)!;
    expect(_buildRenewalMessage(plan, DOCTOR, tr)).toBe(
      [
        'مرحباً، أرغب بتجديد اشتراكي في تطبيق كلينيفا:',
        `• الباقة: ${title}`,
        `• السعر: ${price} د.ع`,
        '• اسم الطبيب: أحمد الربيعي',
        '• رقم الهاتف: 07701234567',
      ].join('\n'),
    );
  });

  it('says "—" for a name and phone not read yet, and goes into the link encoded whole', () => {
    // Index 2 is the annual plan. A phone of two spaces trims to an empty text, so it reads as a
    // dash just like the empty name.
    const message = _buildRenewalMessage(SUBSCRIPTION_PLANS[2]!, { name: '', phone: '  ' }, tr);
    // Dropping the greeting, plan and price lines leaves the two lines about the doctor.
    expect(message.split('\n').slice(3)).toEqual(['• اسم الطبيب: —', '• رقم الهاتف: —']);
    expect(message.endsWith('\n')).toBe(false);
    const link = new URL(_joinLink('whatsapp', { salesWhatsApp: '9647801234568', salesTelegram: '' }, message)!);
    // Reading the parameter decodes it once, so equality shows that line breaks, bullets and
    // Arabic letters all survive the encoding.
    expect(link.searchParams.get('text')).toBe(message);
  });

  it('keeps the plans in order, with the days only the administrators count and the one badge', () => {
    expect(SUBSCRIPTION_PLANS.map((plan) => [plan.id, plan.days, plan.badgeKey ?? null])).toEqual([
      ['monthly', 30, null],
      ['three_month', 90, null],
      ['annual', 365, 'best_value'],
    ]);
  });
});

describe('the sales contact as shown', () => {
  it.each([
    ['9647801234568', '07801234568'],
    ['+964 780 123 4568', '07801234568'],
    ['4915112345678', '+4915112345678'],
    ['', ''],
  ])('WhatsApp %j reads %j', (setting, shown) => {
    // Non-digits go first: "+964 780 123 4568" becomes 9647801234568, then 964 gives way to 0,
    // leaving 07801234568. The number starting with 49 keeps its country code and gains a plus.
    expect(salesWhatsAppLocalForm({ salesWhatsApp: setting })).toBe(shown);
  });

  it.each([
    ['kliniva_sales', '@kliniva_sales'],
    ['@kliniva_sales ', '@kliniva_sales'],
    ['', ''],
  ])('Telegram %j reads %j', (setting, shown) => {
    expect(salesTelegramShown({ salesTelegram: setting })).toBe(shown);
  });
});
