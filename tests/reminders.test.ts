// Visit reminders as the schedule runs them: the local scheduler's clock is moved to each moment
// of a table of cases, and what reached the push service is read back. Then the record that
// keeps each reminder to one send, across runs that overlap, and who may run the job at all.
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import ar from '../assets/translations/ar.json';
import en from '../assets/translations/en.json';
import { functionEnvironment, startStack } from '../stack/src/index';
import { createHandler as sendRemindersHandler } from '../supabase/functions/send-reminders/handler';
import { REMINDER_SCHEDULE } from '../supabase/functions/send-reminders/schedule';
import { REMINDER_CATALOGUE } from '../supabase/functions/send-reminders/texts';
import {
  anonClient,
  beforeAllOn,
  describeOnBackends,
  getFromPeer,
  itEachOn,
  itOn,
  makeUser,
  registeredDevice,
  type TestUser,
} from './support/stack';

const SETTINGS = { auth: { autoConfirm: true, passwordHashCost: 4 } };

/**
 * One notification as the tests compare it: `kind` comes from the `reminder` field of its data,
 * title and body from the texts filed under Arabic.
 */
type Sent = { kind: string; title: string; body: string; data: Record<string, string> };
/**
 * A time on the clinic's clock relative to the day of the visit: [-1, '20:00'] is eight in the
 * evening of the day before.
 */
type Wall = [dayDelta: number, clock: string];

describe('the deploy guide', () => {
  it('schedules the hosted job as the local scheduler runs it', () => {
    const readme = readFileSync(path.join(__dirname, '..', 'README.md'), 'utf8');
    // Captures the second argument of the guide's `cron.schedule` call, the cron expression. If
    // the call is gone from the guide, the result is undefined and the comparison fails.
    const scheduled = /cron\.schedule\(\s*'[^']+',\s*'([^']+)'/.exec(readme)?.[1];
    expect(scheduled).toBe(REMINDER_SCHEDULE);
  });
});

describe('the reminder texts', () => {
  it.each(['ar', 'en'] as const)('are the app catalogue’s own in %s', (language) => {
    const app = (language === 'ar' ? ar : en) as Record<string, string>;
    // Walks the reminder catalogue, so a key the app lacks fails as undefined, while app texts
    // that no reminder uses are left alone. The key stands on both sides so that a failure names
    // it.
    for (const [key, text] of Object.entries(REMINDER_CATALOGUE[language]))
      expect({ key, text }).toEqual({ key, text: app[key] });
  });
});

describeOnBackends('visit reminders', { settings: SETTINGS }, (stack) => {
  // Each case has days of its own, far enough apart that one case's runs see none of another's visits.
  let nextDay = 0;
  // Months count from zero, so the first day is 1 March 2031, then 6 March, 11 March and so on.
  // `Date.UTC` carries a day past the month's end into the next month, so the counter needs no
  // limit.
  const freshDay = () => new Date(Date.UTC(2031, 2, 1 + 5 * nextDay++));
  // The text form in which bookings store their day: day first and no leading zeros, as in
  // 1/3/2031.
  const dateText = (day: Date) => `${day.getUTCDate()}/${day.getUTCMonth() + 1}/${day.getUTCFullYear()}`;
  /** The moment the clinic's clock (UTC+3) shows `clock` on `day` shifted by `dayDelta` days. */
  const clinicAt = (day: Date, [dayDelta, clock]: Wall) => {
    const [hours = 0, minutes = 0] = clock.split(':').map(Number);
    // For 1 March and [-1, '20:00'] this is day 0 at 17:00 UTC, which `Date.UTC` reads as 28
    // February. Midnight gives hour -3, which likewise rolls back to 21:00 UTC of the day before.
    return new Date(Date.UTC(day.getUTCFullYear(), day.getUTCMonth(), day.getUTCDate() + dayDelta, hours - 3, minutes));
  };

  // `subject` is a booking's id or a doctor's. The morning message names no appointment, so it is
  // found through the deliveries addressed to the doctor. The order by `seq` matters: callers cut
  // the list by the count they saw before.
  const sentFor = async (subject: string): Promise<Sent[]> => {
    const { rows } = await stack().db.query(
      `select data::text as data, headings::text as headings, contents::text as contents
         from local_push.notifications n
        where n.data ->> 'appointmentId' = $1
           or (n.data ->> 'reminder' = 'doctor_morning'
               and exists (select 1 from local_push.deliveries d where d.notification_id = n.id and d.external_id = $1))
        order by n.seq`,
      [subject],
    );
    return rows.map((row) => {
      const data = JSON.parse(String(row.data)) as Record<string, string>;
      const headings = JSON.parse(String(row.headings)) as Record<string, string>;
      const contents = JSON.parse(String(row.contents)) as Record<string, string>;
      return { kind: data.reminder ?? '', title: headings.ar ?? '', body: contents.ar ?? '', data };
    });
  };

  /** A patient with a device bound to them, in `language`, with the reminders switch as given. */
  const patientWithDevice = async (language = 'ar', reminders = true): Promise<TestUser> => {
    const patient = await makeUser(stack(), 'reminded-patient', { role: 'patient' });
    await stack().db.query(
      `update public.profiles set full_name = 'زهراء علي', language = $2, reminders_enabled = $3 where id = $1`,
      [patient.id, language, reminders],
    );
    // Without a bound device a run would record `no_device` and send nothing, so the cases that
    // expect a reminder depend on this step.
    await registeredDevice(stack(), patient);
    return patient;
  };

  const doctorNamed = async (name: string, clinic: string | null, language = 'ar'): Promise<TestUser> => {
    const doctor = await makeUser(stack(), 'reminding-doctor', { role: 'doctor' });
    await stack().db.query(
      `update public.profiles set role = 'doctor', full_name = $2, clinic_name = $3, language = $4 where id = $1`,
      [doctor.id, name, clinic, language],
    );
    return doctor;
  };

  const booking = async (
    doctor: TestUser,
    patient: TestUser,
    day: Date,
    time: string,
    status: string,
    acceptedAt: Date | null,
  ): Promise<string> => {
    // The booking carries a doctor's name that is out of date. The texts expected further down
    // show the name from the profile, so a reminder built from this copy would fail them.
    const { rows } = await stack().db.query(
      `insert into public.appointments (doctor_id, patient_id, doctor_name, patient_name, date, time, status, accepted_at)
       values ($1, $2, 'stale name', 'زهراء علي', $3, $4, $5, $6) returning id::text as id`,
      [doctor.id, patient.id, dateText(day), time, status, acceptedAt?.toISOString() ?? null],
    );
    return String(rows[0]?.id);
  };

  const runAt = async (at: Date) => {
    const [run] = await stack().scheduler.moveTo(at);
    // Checked on every run: a job that crashed also sends nothing, and without this the cases that
    // expect silence would pass for the wrong reason.
    expect(run).toMatchObject({ name: 'send-reminders', status: 200 });
    return run!;
  };

  // One visit and the runs that pass over it. What a case leaves out falls back to an accepted
  // booking and a patient with reminders switched on.
  type Case = {
    time: string;
    status?: string;
    /** When the doctor accepted, on the clinic's clock; default two days before. */
    accepted?: Wall;
    reminders?: boolean;
    /** Each run's moment and the reminders that run sends for the visit. */
    runs: [Wall, string[]][];
  };

  // The evening reminder may go out from 20:00 until midnight of the day before, the other from
  // two hours before the visit until it begins. A booking accepted after a window has opened gets
  // no reminder from it: accepted at 07:30 for 09:00, it has missed 07:00. For a visit at 00:30
  // the two windows overlap from 22:30, and there the two-hour reminder takes the place of the
  // evening one.
  itEachOn<[string, Case]>([
    ['nothing before 20:00 of the day before', { time: '10:00 AM', runs: [[[-1, '19:59'], []]] }],
    [
      'the evening reminder at 20:00 of the day before, once',
      {
        time: '10:00 AM',
        runs: [
          [[-1, '20:00'], ['evening_before']],
          [[-1, '20:01'], []],
        ],
      },
    ],
    ['a run that missed 20:00 still reminds before midnight', { time: '10:00 AM', runs: [[[-1, '23:59'], ['evening_before']]] }],
    [
      'a booking accepted at 21:00 for the next morning: only the two-hour reminder',
      {
        time: '09:00 AM',
        accepted: [-1, '21:00'],
        runs: [
          [[-1, '21:30'], []],
          [[0, '06:59'], []],
          [[0, '07:00'], ['two_hours']],
          [[0, '07:05'], []],
        ],
      },
    ],
    [
      'a booking accepted two hours and less before the visit gets neither',
      {
        time: '09:00 AM',
        accepted: [0, '07:30'],
        runs: [[[0, '08:00'], []]],
      },
    ],
    [
      'a visit at 00:30: the evening reminder until the two-hour one is due',
      {
        time: '12:30 AM',
        runs: [
          [[-1, '20:00'], ['evening_before']],
          [[-1, '22:29'], []],
          [[-1, '22:30'], ['two_hours']],
        ],
      },
    ],
    [
      'a visit at 00:30 first seen at 22:30: only the two-hour reminder',
      { time: '12:30 AM', runs: [[[-1, '22:30'], ['two_hours']]] },
    ],
    [
      'a visit at 23:30: the evening before, and 21:30 on the day',
      {
        time: '11:30 PM',
        runs: [
          [[-1, '20:00'], ['evening_before']],
          [[0, '20:00'], []],
          [[0, '21:29'], []],
          [[0, '21:30'], ['two_hours']],
        ],
      },
    ],
    [
      'late runs: no evening reminder after midnight, no two-hour one once the visit began',
      {
        time: '10:00 AM',
        runs: [
          [[0, '00:00'], []],
          [[0, '10:00'], []],
          [[0, '10:30'], []],
        ],
      },
    ],
    [
      'a cancelled visit gets none',
      {
        time: '10:00 AM',
        status: 'cancelled',
        runs: [
          [[-1, '20:00'], []],
          [[0, '08:00'], []],
        ],
      },
    ],
    ['a rejected visit gets none', { time: '10:00 AM', status: 'rejected', runs: [[[-1, '20:00'], []]] }],
    ['a completed visit gets none', { time: '10:00 AM', status: 'completed', runs: [[[0, '08:00'], []]] }],
    ['a pending request gets none', { time: '10:00 AM', status: 'pending', runs: [[[0, '08:00'], []]] }],
    [
      'a patient who turned reminders off gets none',
      {
        time: '10:00 AM',
        reminders: false,
        runs: [
          [[-1, '20:00'], []],
          [[0, '08:00'], []],
        ],
      },
    ],
  ])('%s', async (_what, { time, status = 'accepted', accepted = [-2, '12:00'], reminders = true, runs }) => {
    const day = freshDay();
    const doctor = await doctorNamed('سارة أحمد', 'عيادة الشفاء');
    const patient = await patientWithDevice('ar', reminders);
    // A booking that is not accepted has no moment of acceptance, so null goes in whatever the
    // case says.
    const id = await booking(doctor, patient, day, time, status, status === 'accepted' ? clinicAt(day, accepted) : null);
    let before = 0;
    for (const [moment, expected] of runs) {
      await runAt(clinicAt(day, moment));
      const sent = await sentFor(id);
      // Only what this run added is compared, so a reminder sent again by a later run shows up in
      // that run. The moment is part of both sides so that a failure tells which run it was.
      expect({ at: moment, kinds: sent.slice(before).map((n) => n.kind) }).toEqual({ at: moment, kinds: expected });
      before = sent.length;
    }
  });

  itOn('names the doctor, the clinic and the time in the patient’s language, and leads to the accepted bookings', async () => {
    const day = freshDay();
    const doctor = await doctorNamed('سارة أحمد', 'عيادة الشفاء');
    const arabic = await patientWithDevice('ar');
    const english = await patientWithDevice('en');
    // This doctor has no clinic name, so the English text must leave the clinic out instead of
    // showing an empty place for it.
    const bare = await doctorNamed('Omar Saleh', null);
    const inArabic = await booking(doctor, arabic, day, '10:30 AM', 'accepted', clinicAt(day, [-3, '09:00']));
    const inEnglish = await booking(bare, english, day, '11:00 AM', 'accepted', clinicAt(day, [-3, '09:00']));
    await runAt(clinicAt(day, [-1, '20:00']));
    // One run serves both visits: the reminder for 10:30 has been due since 08:30, the one for
    // 11:00 falls due at this very minute.
    await runAt(clinicAt(day, [0, '09:00']));
    // The whole list is compared, data included, so an extra field or a third notification would
    // fail as well.
    expect(await sentFor(inArabic)).toEqual([
      {
        kind: 'evening_before',
        title: 'تذكير: موعدك غداً',
        body: 'موعدك مع د. سارة أحمد في عيادة الشفاء غداً الساعة 10:30 AM',
        data: { reminder: 'evening_before', open: 'accepted_bookings', appointmentId: inArabic },
      },
      {
        kind: 'two_hours',
        title: 'موعدك بعد ساعتين',
        body: 'موعدك مع د. سارة أحمد في عيادة الشفاء اليوم الساعة 10:30 AM',
        data: { reminder: 'two_hours', open: 'accepted_bookings', appointmentId: inArabic },
      },
    ]);
    // The English patient's texts stand under every language, so any device shows English.
    expect((await sentFor(inEnglish)).map(({ title, body }) => ({ title, body }))).toEqual([
      { title: 'Your visit is tomorrow', body: 'Your visit with Dr. Omar Saleh is tomorrow at 11:00 AM' },
      { title: 'Your visit is in two hours', body: 'Your visit with Dr. Omar Saleh is today at 11:00 AM' },
    ]);
  });

  itOn('tells a doctor at 07:30, once, how many accepted visits the day holds and when the first is', async () => {
    const day = freshDay();
    const busy = await doctorNamed('سارة أحمد', 'عيادة الشفاء');
    const single = await doctorNamed('Omar Saleh', null, 'en');
    const idle = await doctorNamed('ليلى حسن', null);
    const patient = await patientWithDevice();
    // All three doctors get a device, so the silence of the one without accepted visits cannot
    // come from having nowhere to send to.
    for (const doctor of [busy, single, idle]) await registeredDevice(stack(), doctor);
    const acceptedAt = clinicAt(day, [-2, '09:00']);
    // Booked out of order, with 10:00 before 09:30, so the first visit has to be found by time.
    // The pending request at 08:00 is earlier still and must count neither as the first nor
    // towards the two.
    await booking(busy, patient, day, '10:00 AM', 'accepted', acceptedAt);
    await booking(busy, await patientWithDevice(), day, '09:30 AM', 'accepted', acceptedAt);
    await booking(busy, await patientWithDevice(), day, '08:00 AM', 'pending', null);
    await booking(single, patient, day, '01:00 PM', 'accepted', acceptedAt);
    await booking(idle, patient, day, '11:00 AM', 'cancelled', null);
    const morning = async (doctor: TestUser) =>
      (await sentFor(doctor.id))
        .filter((n) => n.kind === 'doctor_morning')
        .map(({ title, body, data }) => ({ title, body, data }));

    await runAt(clinicAt(day, [0, '07:29']));
    expect(await morning(busy)).toEqual([]);
    await runAt(clinicAt(day, [0, '07:30']));
    // A second run on the same morning. The list below still holds a single message, so the doctor
    // was told once.
    await runAt(clinicAt(day, [0, '08:00']));
    expect(await morning(busy)).toEqual([
      {
        title: 'مواعيد اليوم',
        body: 'لديك اليوم 2 مواعيد مقبولة، أولها الساعة 09:30 AM',
        data: { reminder: 'doctor_morning', open: 'today_visits' },
      },
    ]);
    // A single visit has a wording of its own, with no count in it.
    expect((await morning(single)).map((n) => n.body)).toEqual(['You have one accepted visit today, at 01:00 PM']);
    expect(await morning(idle)).toEqual([]);
  });

  describe('the record of what was sent', () => {
    // Reads the stored claims of one booking. An outcome of null is kept as null, not turned into
    // text, so a claim without a result stays distinct from a recorded one.
    const claims = async (subject: string) =>
      (
        await stack().db.query(`select kind, outcome from private.visit_reminders where subject = $1 order by kind`, [subject])
      ).rows.map((row) => ({ kind: String(row.kind), outcome: row.outcome === null ? null : String(row.outcome) }));

    // Shared by the tests of this block. They stay apart because each takes a fresh day, not
    // because each has its own doctor.
    let doctor: TestUser;
    beforeAllOn(async () => {
      doctor = await doctorNamed('سارة أحمد', 'عيادة الشفاء');
    });

    itOn('two runs at once, and a third after them, send each reminder once', async () => {
      const day = freshDay();
      const ids = [];
      // Three visits on one day share the same evening moment, so both runs find the same three
      // reminders due and compete for them.
      for (const time of ['09:00 AM', '09:30 AM', '10:00 AM']) {
        ids.push(await booking(doctor, await patientWithDevice(), day, time, 'accepted', clinicAt(day, [-2, '12:00'])));
      }
      const at = clinicAt(day, [-1, '20:00']);
      // Calls the function over HTTP with the service key and hands it the moment in `now`, so
      // this run sees the same time as the scheduler's without using its clock.
      const direct = () =>
        fetch(`${stack().url}/functions/v1/send-reminders`, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${stack().serviceRoleKey}`,
            apikey: stack().serviceRoleKey,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ now: at.toISOString() }),
        }).then(async (response) => ({ status: response.status, answer: (await response.json()) as { sent: number } }));
      // Both are started before either is awaited; one after the other, they would never contend
      // for the same claims.
      const [scheduled, called] = await Promise.all([stack().scheduler.moveTo(at), direct()]);
      expect([scheduled[0]?.status, called.status]).toEqual([200, 200]);
      const answers = [scheduled[0]?.answer as { sent: number }, called.answer];
      // How the three are divided between the runs is left open: 3 and 0 is as good as 1 and 2.
      // Only the sum is fixed, and a reminder sent twice would push it to four.
      expect(answers.reduce((sum, answer) => sum + answer.sent, 0)).toBe(3);
      expect((await runAt(at)).answer).toMatchObject({ sent: 0 });
      for (const id of ids) {
        expect((await sentFor(id)).map((n) => n.kind)).toEqual(['evening_before']);
        expect(await claims(id)).toEqual([{ kind: 'evening_before', outcome: 'sent' }]);
      }
    });

    itOn('a patient without a device is recorded and not tried again each minute', async () => {
      const day = freshDay();
      const patient = await makeUser(stack(), 'deviceless-patient', { role: 'patient' });
      const id = await booking(doctor, patient, day, '10:00 AM', 'accepted', clinicAt(day, [-2, '12:00']));
      expect((await runAt(clinicAt(day, [-1, '20:00']))).answer).toMatchObject({ no_device: 1 });
      // The device arrives a minute too late. The next run is still inside the evening window, so
      // only the stored outcome keeps the reminder from going out now.
      await registeredDevice(stack(), patient);
      await runAt(clinicAt(day, [-1, '20:01']));
      expect(await sentFor(id)).toEqual([]);
      expect(await claims(id)).toEqual([{ kind: 'evening_before', outcome: 'no_device' }]);
    });

    itOn('a send the provider refused gives the claim back, and a later run of the window sends it', async () => {
      const day = freshDay();
      const id = await booking(doctor, await patientWithDevice(), day, '10:00 AM', 'accepted', clinicAt(day, [-2, '12:00']));
      // The wrong provider key exists in this copy of the environment alone. The handler is called
      // directly with it, while the scheduler's run below goes through the stack's own settings.
      const env = { ...functionEnvironment(stack().url, stack(), stack().settings), ONESIGNAL_REST_API_KEY: 'not-the-key' };
      const response = await sendRemindersHandler(env)(
        new Request('http://function.test/send-reminders', {
          method: 'POST',
          headers: { Authorization: `Bearer ${stack().serviceRoleKey}` },
          body: JSON.stringify({ now: clinicAt(day, [-1, '20:00']).toISOString() }),
        }),
      );
      expect(await response.json()).toMatchObject({ failed: 1, sent: 0 });
      // No row may remain after the failure. A claim left behind would make the run at 20:10 pass
      // over the visit as already dealt with.
      expect(await claims(id)).toEqual([]);
      await runAt(clinicAt(day, [-1, '20:10']));
      expect((await sentFor(id)).map((n) => n.kind)).toEqual(['evening_before']);
    });
  });

  describe('who may run it', () => {
    // Given only to the handler that `call` builds, so the header is tested against a value this
    // block knows.
    const SECRET = 'the-schedule-secret';
    const call = (headers: Record<string, string>, body: unknown = {}) =>
      sendRemindersHandler({ ...functionEnvironment(stack().url, stack(), stack().settings), REMINDERS_SECRET: SECRET })(
        new Request('http://function.test/send-reminders', { method: 'POST', headers, body: JSON.stringify(body) }),
      ).then(async (response) => ({ status: response.status, body: (await response.json()) as Record<string, unknown> }));

    // Filled in by the hook below, after the table of cases has been built. That is why the table
    // holds functions that return headers: they read the token when the test runs.
    let patientToken = '';
    beforeAllOn(async () => {
      patientToken = (await makeUser(stack(), 'curious-patient', { role: 'patient' })).token;
    });

    // 401 is for callers who present no accepted credential, and the public key counts among them;
    // 403 is for someone who is signed in but not permitted.
    itEachOn<[string, () => Record<string, string>, number]>([
      ['no credentials', () => ({}), 401],
      ['the public key', () => ({ Authorization: `Bearer ${stack().anonKey}` }), 401],
      ['a wrong schedule secret', () => ({ 'x-reminders-secret': 'guessed' }), 401],
      ['a signed-in patient', () => ({ Authorization: `Bearer ${patientToken}` }), 403],
    ])('refuses %s', async (_what, headers, status) => {
      expect((await call(headers())).status).toBe(status);
    });

    itOn('runs for the schedule’s secret and for the service key, and refuses a time that is none', async () => {
      expect(await call({ 'x-reminders-secret': SECRET })).toMatchObject({ status: 200, body: { sent: 0 } });
      expect(await call({ Authorization: `Bearer ${stack().serviceRoleKey}` })).toMatchObject({ status: 200 });
      // The credentials are good here, so the 400 concerns the time alone.
      expect(await call({ 'x-reminders-secret': SECRET }, { now: 'tomorrow' })).toEqual({
        status: 400,
        body: { error: 'now must be a date-time' },
      });
    });

    itOn('a patient’s call through the gateway sends nothing', async () => {
      const patient = await makeUser(stack(), 'impatient-patient', { role: 'patient' });
      const { error } = await patient.client.functions.invoke('send-reminders', { body: { now: new Date().toISOString() } });
      // The client library reports a failed call as an error whose `context` is the HTTP response,
      // which is where the status has to be read.
      expect((error as { context?: Response } | null)?.context?.status).toBe(403);
      const { error: anonymous } = await anonClient(stack()).functions.invoke('send-reminders', { body: {} });
      expect((anonymous as { context?: Response } | null)?.context?.status).toBe(401);
    });
  });

  describe('the profile and booking fields behind the rules', () => {
    let patient: TestUser;
    let doctor: TestUser;
    beforeAllOn(async () => {
      patient = await makeUser(stack(), 'profile-patient', { role: 'patient' });
      doctor = await makeUser(stack(), 'accepting-doctor', { role: 'doctor' });
    });

    itOn('a profile reads Arabic with reminders on until its owner changes them, to a language the app has', async () => {
      // Only the table is fixed here; each select or update below starts a request of its own from
      // it.
      const own = patient.client.from('profiles');
      expect((await own.select('language, reminders_enabled').eq('id', patient.id).single()).data).toEqual({
        language: 'ar',
        reminders_enabled: true,
      });
      await own.update({ language: 'en', reminders_enabled: false }).eq('id', patient.id).throwOnError();
      expect((await own.select('language, reminders_enabled').eq('id', patient.id).single()).data).toEqual({
        language: 'en',
        reminders_enabled: false,
      });
      // 23514 is PostgreSQL's code for a violated check constraint: the database itself turns the
      // language down. The error is read instead of thrown because it is the expected result.
      expect((await own.update({ language: 'fr' }).eq('id', patient.id)).error?.code).toBe('23514');
    });

    itOn('the moment of acceptance is the database’s, whatever the doctor sends', async () => {
      const { rows } = await stack().db.query(
        `insert into public.appointments (doctor_id, patient_id, date, time, status)
         values ($1, $2, '3/3/2032', '10:00 AM', 'pending') returning id::text as id`,
        [doctor.id, patient.id],
      );
      const id = String(rows[0]?.id);
      // Taken before the update and later loosened by five seconds, since the database's clock
      // need not agree exactly with this process's. The date sent from 2020 would still fall far
      // below it.
      const before = Date.now();
      await doctor.client
        .from('appointments')
        .update({ status: 'accepted', accepted_at: '2020-01-01T00:00:00Z' })
        .eq('id', id)
        .throwOnError();
      const { data } = await doctor.client.from('appointments').select('accepted_at').eq('id', id).single();
      const acceptedAt = new Date(String((data as { accepted_at: string }).accepted_at)).getTime();
      expect(acceptedAt).toBeGreaterThanOrEqual(before - 5000);
      // The second attempt leaves the status as it is. It must succeed without an error and
      // without effect: the stored moment afterwards has to equal the earlier one to the
      // millisecond.
      await doctor.client.from('appointments').update({ accepted_at: '2020-01-01T00:00:00Z' }).eq('id', id).throwOnError();
      const again = await doctor.client.from('appointments').select('accepted_at').eq('id', id).single();
      expect(new Date(String((again.data as { accepted_at: string }).accepted_at)).getTime()).toBe(acceptedAt);
    });

    itOn('an unreadable day or time starts no visit', async () => {
      // February has no 31st. The answer must be null and not a date carried over into March, or a
      // reminder would go out for a day nobody booked.
      const { rows } = await stack().db.query(
        `select private.visit_starts_at('31/2/2031', '10:00 AM') as bad_day, private.visit_starts_at('1/3/2031', 'soon') as bad_time,
                private.visit_starts_at('1/3/2031', '12:30 AM') as ok`,
      );
      expect(rows[0]).toMatchObject({ bad_day: null, bad_time: null });
      // 12:30 AM is half past midnight. At UTC+3 that is 21:30 UTC of the previous day, here the
      // last day of February.
      expect(new Date(String(rows[0]?.ok)).toISOString()).toBe('2031-02-28T21:30:00.000Z');
    });
  });

  describe('the scheduler’s page', () => {
    const clock = () => fetch(`${stack().url}/_scheduler/api/clock`).then((r) => r.json() as Promise<{ now: string }>);
    // The content type can be set because one case below posts valid JSON under the wrong type.
    const move = (body: string, type = 'application/json') =>
      fetch(`${stack().url}/_scheduler/api/clock`, { method: 'POST', headers: { 'Content-Type': type }, body });

    itOn('shows the clock and the schedule, and moves the clock only when asked in JSON', async () => {
      // `enabled: false` means the schedule does not run on its own in this suite; runs happen
      // when a test moves the clock.
      expect(await clock()).toMatchObject({ enabled: false, jobs: [{ name: 'send-reminders', cron: '* * * * *' }] });
      await stack().scheduler.moveTo(new Date('2031-06-01T09:00:00Z'));
      // A form another site could post without asking first moves nothing.
      expect((await move(JSON.stringify({ advanceMinutes: 30 }), 'text/plain')).status).toBe(415);
      expect((await move('{"at": "soon"}')).status).toBe(400);
      // Thirty minutes on from 09:00. Had the refused form post moved the clock as well, this
      // would land on 10:00 and the patterns below would fail.
      const moved = await move(JSON.stringify({ advanceMinutes: 30 }));
      // The array must match in length, so half an hour of an every-minute job makes a single run
      // at the moment of arrival and not thirty. Seconds are left out of the patterns.
      expect(await moved.json()).toMatchObject({
        now: expect.stringMatching(/^2031-06-01T09:30:/),
        runs: [{ name: 'send-reminders', at: expect.stringMatching(/^2031-06-01T09:30:/), status: 200 }],
      });
    });

    itOn('answers another machine only with the key of the development pages', async () => {
      expect((await getFromPeer(stack(), '192.168.1.20', '/_scheduler/api/clock')).status).toBe(403);
      // Encoded so that characters with a meaning of their own in a query string reach the server
      // as part of the key.
      const key = encodeURIComponent(stack().settings.devPagesKey);
      expect((await getFromPeer(stack(), '192.168.1.20', `/_scheduler/api/clock?key=${key}`)).status).toBe(200);
    });
  });

  itOn('keeps its record small: claims of days long gone are dropped', async () => {
    // Written straight into the table, because no run in this suite takes place in 2020 to leave
    // such a claim behind.
    await stack().db.query(
      `insert into private.visit_reminders (kind, subject, day, recipient, outcome) values ('two_hours', $1, '2020-01-01', $1, 'sent')`,
      [randomUUID()],
    );
    // January lies before all the days that `freshDay` hands out, so this run has none of the
    // other tests' visits to remind of.
    await runAt(new Date(Date.UTC(2031, 0, 1)));
    const { rows } = await stack().db.query(`select count(*)::int as n from private.visit_reminders where day < '2021-01-01'`);
    expect(Number(rows[0]?.n)).toBe(0);
  });
});

describe('a restart of the local backend', () => {
  let dir = '';
  beforeAll(() => {
    // The directory belongs to the test and not to a stack, so the data outlives the first stop
    // and is there for the second start.
    dir = mkdtempSync(path.join(tmpdir(), 'kliniva-reminders-'));
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  // Both starts use the same data directory. Port 0 takes any free port, and the scheduler is
  // disabled so that the job runs only through `moveTo`.
  const start = () =>
    startStack({ port: 0, dataDir: dir, seed: false, settings: { ...SETTINGS, scheduler: { enabled: false } } });

  it('keeps the record of what was sent, so the run after it sends nothing again', async () => {
    // 17:00 UTC is 20:00 on the clinic's clock, the evening before the visit on 10 April.
    const at = new Date('2031-04-09T17:00:00Z');
    let stack = await start();
    try {
      const patient = await makeUser(stack, 'restarted-patient', { role: 'patient' });
      const doctor = await makeUser(stack, 'restarted-doctor', { role: 'doctor' });
      await registeredDevice(stack, patient);
      await stack.db.query(
        `insert into public.appointments (doctor_id, patient_id, date, time, status, accepted_at)
         values ($1, $2, '10/4/2031', '10:00 AM', 'accepted', '2031-04-01T09:00:00Z')`,
        [doctor.id, patient.id],
      );
      expect((await stack.scheduler.moveTo(at))[0]?.answer).toMatchObject({ sent: 1 });
    } finally {
      // The first backend has to be down before the second opens the same directory, and it must
      // stop even when an expectation above has failed.
      await stack.stop();
    }
    stack = await start();
    try {
      // Same moment and same visit as before the restart. With all three counts at zero, the run
      // did not take the reminder up again at all, rather than trying it and failing.
      expect((await stack.scheduler.moveTo(at))[0]?.answer).toMatchObject({ sent: 0, no_device: 0, failed: 0 });
    } finally {
      await stack.stop();
    }
  });
});
