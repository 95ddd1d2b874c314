/*
 * Plays one working day with three browser sessions, a doctor and two patients, for each pairing
 * of look and width. The patients send bookings through their own screens, and the doctor's open
 * page has to follow without a reload as requests arrive, are answered, are called off and turn
 * into a finished visit. One journey carries all of it, so later steps rely on earlier ones: first
 * ends completed, second rejected and third cancelled, and the tiles, lists and searches are
 * checked against that. Stored rows are read after the decisions to show that the screens tell the
 * truth.
 */
import type { Page } from 'playwright-core';

import { appointmentRow, doctorAccount, patientWithPhone } from './support/accounts';
import { byTestId, documentDirection, journeyBrowser, openApp, screenshot } from './support/browser';
import { signInDoctor } from './support/doctor_data';
import { requestThroughScreen } from './support/doctor_day';
import {
  expectNotice,
  hasNoHorizontalOverflow,
  LOOKS,
  openSideMenu,
  settle,
  signInAsPatient,
  until,
  viewportOf,
  WIDTHS,
} from './support/journey';

const app = journeyBrowser();

/**
 * This has to be the name that doctorAccount gives the profile, since the welcome title and the
 * side menu are compared with it.
 */
const DOCTOR_NAME = 'مصطفى الخفاجي';

/**
 * Waits for the element but not for a certain value, so whatever signals that the data has arrived
 * has to be awaited before the text is read.
 */
const text = async (page: Page, id: string) => (await byTestId(page, id).innerText()).trim();

/** The test ids of the cards of a list, in the order they are drawn. */
const cardIds = (page: Page, prefix: string) =>
  page.evaluate(
    (start) =>
      [...document.querySelectorAll('[data-testid]')]
        .map((node) => node.getAttribute('data-testid')!)
        .filter((id) => id.startsWith(start) && /^[0-9a-f-]{36}$/.test(id.slice(start.length))),
    prefix,
  );

describe("the doctor's day", () => {
  for (const look of LOOKS) {
    for (const width of WIDTHS) {
      // The steps build on each other and cannot be split or reordered freely. With three sessions
      // and many pictures, the test gets its own limit of 240,000 ms, four minutes.
      it(`answers two bookings, finishes one visit and finds both patients (${look.name}, ${width})`, async () => {
        const en = look.lang === 'en';
        const label = `day-${look.name}-${width}`;
        const shot = async (page: Page, name: string) => {
          await settle(page);
          expect(await hasNoHorizontalOverflow(page)).toBe(true);
          await screenshot(page, `doctor-${name}-${look.name}-${width}`);
        };
        const doctor = await doctorAccount(label);
        const sara = await patientWithPhone(`${label}-sara`);
        const ali = await patientWithPhone(`${label}-ali`);

        // Each patient books in a browser of their own; Sara's bell should light.
        const saraSide = await openApp(app, { preferences: look.preferences, viewport: viewportOf(360) });
        // Both patients are signed in before the doctor's page opens, so the waiting time there is
        // spent on the bookings alone.
        await signInAsPatient(saraSide.page, sara);
        const aliSide = await openApp(app, { preferences: look.preferences, viewport: viewportOf(360) });
        await signInAsPatient(aliSide.page, ali);
        // The phone keeps its spaces on purpose, as the search among completed visits later has to
        // find it by digits alone.
        const asSara = { doctorId: doctor.id, doctorName: DOCTOR_NAME, patientName: 'Sara Karim', phone: '0770 123 4567' };
        const asAli = { doctorId: doctor.id, doctorName: DOCTOR_NAME, patientName: 'علي حسن', phone: '07809876543' };

        // Only the doctor's page takes the width under test. The patients stay at 360, because
        // their screens are not what is photographed here.
        const { page } = await openApp(app, { preferences: look.preferences, viewport: viewportOf(width) });
        await signInDoctor(page, doctor);
        expect(await documentDirection(page)).toBe(en ? 'ltr' : 'rtl');
        // The empty list shows that the first load is over. The tile and the bell are read once
        // without waiting, so they have to come after it.
        await byTestId(page, 'doctor-upcoming-empty').waitFor();
        expect(await text(page, 'doctor-tile-requests-value')).toBe('0');
        expect(await byTestId(page, 'doctor-bell-dot').count()).toBe(0);
        expect(await text(page, 'doctor-welcome-title')).toContain(DOCTOR_NAME);
        // Taken while the welcome is still on the screen, before it leaves by itself.
        await shot(page, 'home-empty');

        // The welcome leaves by itself after about five seconds.
        await byTestId(page, 'doctor-welcome').waitFor({ state: 'detached', timeout: 20_000 });

        // Nothing waits yet; two bookings arrive at the top of the open list, newest first.
        await byTestId(page, 'doctor-bell').click();
        await byTestId(page, 'doctor-notifications-empty').waitFor();
        await shot(page, 'notifications-empty');
        // The first request has to appear before the second is sent. This fixes their order for
        // the checks that follow, and the page is not reloaded in between.
        const first = await requestThroughScreen(saraSide.page, sara.id, asSara);
        await byTestId(page, `doctor-notification-${first.id}`).waitFor();
        const second = await requestThroughScreen(aliSide.page, ali.id, { ...asAli, skipDays: 1 });
        await byTestId(page, `doctor-notification-${second.id}`).waitFor();
        // cardIds keeps only ids that end in a 36-character id, so parts of a card such as
        // 'request-<id>-date' are not counted as cards of their own.
        expect(await cardIds(page, 'doctor-notification-')).toEqual([
          `doctor-notification-${second.id}`,
          `doctor-notification-${first.id}`,
        ]);
        await shot(page, 'notifications');

        // A tap leads to every request, the longest waiting first.
        await byTestId(page, `doctor-notification-${second.id}`).click();
        await byTestId(page, `request-${first.id}`).waitFor();
        await byTestId(page, `request-${second.id}`).waitFor();
        // The same two bookings in the opposite order from the notifications: here the one that
        // has waited longest comes first.
        expect(await cardIds(page, 'request-')).toEqual([`request-${first.id}`, `request-${second.id}`]);
        expect(await text(page, `request-${first.id}-date`)).toContain(first.date);
        expect(await text(page, `request-${first.id}-time`)).toContain(first.time);
        await shot(page, 'requests');

        await byTestId(page, `request-${first.id}-accept`).click();
        await byTestId(page, `request-${first.id}`).waitFor({ state: 'detached' });
        // The card has left the list by now, so the row shows whether the answer was really
        // stored.
        expect((await appointmentRow(first.id)).status).toBe('accepted');
        // Sara's page has been left alone since her booking, so the dot must have come from the
        // doctor's answer.
        await byTestId(saraSide.page, 'home-bell-dot').waitFor();

        await byTestId(page, `request-${second.id}-reject`).click();
        await byTestId(page, `request-${second.id}`).waitFor({ state: 'detached' });
        // Both requests are answered, which leaves the list empty until the third arrives.
        await byTestId(page, 'doctor-requests-page-list-empty').waitFor();
        expect((await appointmentRow(second.id)).status).toBe('rejected');
        await shot(page, 'requests-empty');

        // A request comes into the open list, and leaves it when its patient calls it off.
        const third = await requestThroughScreen(aliSide.page, ali.id, { ...asAli, skipDays: 2 });
        await byTestId(page, `request-${third.id}`).waitFor();
        await byTestId(aliSide.page, 'bottom-bar-bookings').click();
        // The cancellation is made on Ali's page, while the doctor's open list is where its effect
        // is awaited.
        await byTestId(aliSide.page, `booking-cancel-${third.id}`).click();
        await byTestId(aliSide.page, 'cancel-booking-dialog-confirm').click();
        await byTestId(page, `request-${third.id}`).waitFor({ state: 'detached' });
        expect((await appointmentRow(third.id)).status).toBe('cancelled');

        // Home again: the bell is out, the accepted visit is next.
        await byTestId(page, 'doctor-requests-page-back').click();
        // Two steps back, because the requests were opened from the notifications and those from
        // the home page.
        await byTestId(page, 'doctor-notifications-page-back').click();
        await byTestId(page, `upcoming-${first.id}`).waitFor();
        expect(await byTestId(page, 'doctor-bell-dot').count()).toBe(0);
        // Two patients, though only Sara's booking was accepted: a rejected or cancelled booking
        // still counts its patient.
        expect(await text(page, 'doctor-tile-patients-value')).toBe('2');
        expect(await text(page, 'doctor-tile-requests-value')).toBe('0');
        // Just the booking that Ali called off is counted. The one the doctor rejected would have
        // made it 2.
        expect(await text(page, 'doctor-tile-cancelled-value')).toBe('1');
        await shot(page, 'home');

        // Under accepted it is, the rejected one is not; finishing asks first.
        await byTestId(page, 'doctor-upcoming-more').click();
        await byTestId(page, `appointment-${first.id}`).waitFor();
        // Read only after the accepted card has appeared, since a count taken on an unfinished
        // list would be 0 as well.
        expect(await byTestId(page, `appointment-${second.id}`).count()).toBe(0);
        await shot(page, 'appointments');
        // The visit is not for today, so this filter must hide it. The filter for all days then
        // brings back the card whose finish button is needed next.
        await byTestId(page, 'date-filter-today').click();
        await byTestId(page, `appointment-${first.id}`).waitFor({ state: 'detached' });
        await byTestId(page, 'date-filter-all').click();
        await byTestId(page, `appointment-${first.id}-finish`).click();
        await byTestId(page, 'finish-dialog-cancel').click();
        await byTestId(page, 'finish-dialog-cancel').waitFor({ state: 'detached' });
        // Opening the dialog and cancelling must leave the visit as it was.
        expect((await appointmentRow(first.id)).status).toBe('accepted');
        await byTestId(page, `appointment-${first.id}-finish`).click();
        await byTestId(page, 'finish-dialog-confirm').waitFor();
        await shot(page, 'finish-dialog');
        await byTestId(page, 'finish-dialog-confirm').click();
        await expectNotice(page, 'success', en ? 'The appointment was marked as completed' : 'تم إنهاء الموعد بنجاح');
        await byTestId(page, `appointment-${first.id}`).waitFor({ state: 'detached' });
        // Only the completion time is checked here. The status is awaited at the very end of the
        // test.
        expect((await appointmentRow(first.id)).completed_at).not.toBeNull();
        await byTestId(page, 'doctor-appointments-page-back').click();

        // Completed, found by the phone's digits, typed with spaces on the booking screen.
        await byTestId(page, 'doctor-tile-completed').click();
        await byTestId(page, `completed-${first.id}`).waitFor();
        // The stored phone has spaces, 0770 123 4567, yet the eight digits typed without any must
        // match its beginning.
        await byTestId(page, 'completed-search').fill('07701234');
        await byTestId(page, `completed-${first.id}`).waitFor();
        await shot(page, 'completed');
        // Ali has no completed visit, so his name must find nothing, although he is among the
        // doctor's patients.
        await byTestId(page, 'completed-search').fill('علي');
        await byTestId(page, 'doctor-completed-page-list-empty').waitFor();
        // The patient is stored as Sara Karim, so this search must ignore the case of the letters.
        await byTestId(page, 'completed-search').fill('SARA');
        await byTestId(page, `completed-${first.id}`).waitFor();
        await byTestId(page, 'doctor-completed-page-back').click();

        // The called-off booking is a cancelled one; the rejected one is not.
        await byTestId(page, 'doctor-tile-cancelled').click();
        await byTestId(page, `cancelled-${third.id}`).waitFor();
        // An exact list, so the rejected booking showing up here would fail the test.
        expect(await cardIds(page, 'cancelled-')).toEqual([`cancelled-${third.id}`]);
        await shot(page, 'cancelled');
        await byTestId(page, 'doctor-cancelled-page-back').click();

        // Both patients, once each, whatever became of their bookings.
        await byTestId(page, 'doctor-tile-patients').click();
        await byTestId(page, `patient-${sara.id}`).waitFor();
        await byTestId(page, `patient-${ali.id}`).waitFor();
        // Ali made two bookings but gets one card.
        expect(await cardIds(page, 'patient-')).toEqual([`patient-${sara.id}`, `patient-${ali.id}`]);
        await shot(page, 'patients');
        // The spaces around the digits must not matter. 0780 begins Ali's number, while Sara's
        // begins with 0770 and her card has to go.
        await byTestId(page, 'patients-search').fill(' 0780 ');
        await byTestId(page, `patient-${sara.id}`).waitFor({ state: 'detached' });
        await byTestId(page, `patient-${ali.id}`).click();
        await byTestId(page, 'doctor-patient-details-page').waitFor();
        expect(await text(page, 'patient-details-name')).toBe('علي حسن');
        expect(await text(page, 'patient-details-phone')).toBe('07809876543');
        await shot(page, 'patient-details');
        await byTestId(page, 'doctor-patient-details-page-back').click();
        await byTestId(page, 'doctor-patients-page-back').click();

        await byTestId(page, 'doctor-home-page').waitFor();
        await openSideMenu(page);
        expect(await text(page, 'drawer-header-name')).toBe(`${en ? 'Doctor' : 'طبيب'} ${DOCTOR_NAME}`);
        await shot(page, 'side-menu');
        await byTestId(page, 'side-menu-logout').click();
        await byTestId(page, 'logout-dialog-confirm').click();
        await byTestId(page, 'home-page').waitFor();
        // The status may follow later than the completion time, so it is asked for repeatedly. The
        // row is read by the test itself and not through the page, which is why this still works
        // after the doctor has signed out.
        await until(async () => (await appointmentRow(first.id)).status === 'completed');
      }, 240_000);
    }
  }
});
