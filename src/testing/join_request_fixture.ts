import type { JoinForm } from '../screens/auth/join_request';

/** A complete join request as a doctor types it, spaces around some fields included. */
export const VALID_JOIN_FORM: JoinForm = {
  fullName: ' د. علي حسن ',
  email: ' Ali.Hasan@Example.iq ',
  phone: '07701234567',
  specialty: 'طب الباطنية',
  governorate: 'بغداد',
  clinicName: 'عيادة الشفاء',
  address: 'الكرادة، شارع 62',
  fee: ' 25,000 ',
  clinicPhone: '07801112222',
  bio: 'بورد عراقي في الباطنية',
};

/** The sales contact the join request goes to. */
export const SALES_CONTACT = { salesWhatsApp: '9647700000000', salesTelegram: 'kliniva_sales' };
