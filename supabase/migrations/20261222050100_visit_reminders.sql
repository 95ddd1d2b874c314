-- Visit reminders, sent by the backend on a schedule: a patient's accepted visit is announced
-- the evening before (20:00 clinic time) and two hours before it starts, and a doctor hears at
-- 07:30 how many accepted visits the day holds. Each goes out at most once: a run claims what
-- is due in private.visit_reminders before it sends, so a second run at the same time, or
-- after a restart, finds the claim taken.

-- The language the recipient reads (the app writes it) and the patient's switch.
alter table public.profiles
  add column language text not null default 'ar' check (language in ('ar', 'en')),
  add column reminders_enabled boolean not null default true;

-- When the doctor accepted: a reminder is only due for a visit accepted before its moment.
alter table public.appointments add column accepted_at timestamptz;
update public.appointments set accepted_at = created_at where status = 'accepted';

-- The backend writes accepted_at: the moment of the change to accepted, whatever a client sends.
-- The service role may set it itself (demo data and tests write past acceptances).
create function private.stamp_acceptance() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if tg_op = 'INSERT' then
    if private.client_write() or new.accepted_at is null then
      new.accepted_at := case when new.status = 'accepted' then now() end;
    end if;
    return new;
  end if;
  if new.status = 'accepted' and old.status is distinct from 'accepted' then
    if private.client_write() or new.accepted_at is not distinct from old.accepted_at then
      new.accepted_at := now();
    end if;
  elsif private.client_write() then
    new.accepted_at := old.accepted_at;
  end if;
  return new;
end
$$;
revoke all on function private.stamp_acceptance() from public;

create trigger stamp_acceptance before insert or update on public.appointments
  for each row execute function private.stamp_acceptance();

-- The moment a visit starts, read from its stored day and slot on the clinic's clock; null when
-- either cannot be read. Immutable so an index can hold it: Iraq has kept one offset since 2008.
create function private.visit_starts_at(p_date text, p_time text) returns timestamptz
language plpgsql immutable set search_path = ''
as $$
declare
  parts text[] := regexp_match(coalesce(p_date, ''), '^([1-9]|[12][0-9]|3[01])/([1-9]|1[0-2])/([0-9]{4})$');
  minutes integer := private.clock_minutes(p_time);
begin
  if parts is null or minutes is null then
    return null;
  end if;
  return (make_date(parts[3]::integer, parts[2]::integer, parts[1]::integer) + make_interval(mins => minutes))
         at time zone private.clinic_time_zone();
exception when others then
  return null;
end
$$;
revoke all on function private.visit_starts_at(text, text) from public;
grant execute on function private.visit_starts_at(text, text) to authenticated, service_role;

-- Each run looks only at accepted visits of the next day or so.
create index appointments_accepted_visit_idx on public.appointments (private.visit_starts_at(date, time))
  where status = 'accepted';

-- One row per reminder claimed: a patient's by booking and kind, a doctor's morning by doctor
-- and day. `outcome` is null while the send runs, then 'sent' or 'no_device'.
create table private.visit_reminders (
  kind text not null check (kind in ('evening_before', 'two_hours', 'doctor_morning')),
  subject uuid not null,
  day date not null,
  recipient uuid not null,
  claimed_at timestamptz not null default now(),
  outcome text check (outcome in ('sent', 'no_device')),
  provider_id text,
  primary key (kind, subject, day)
);
revoke all on private.visit_reminders from public, anon, authenticated;

-- The reminders due at `p_now`, claimed for the caller; a claim already taken is left out, so
-- runs that overlap share the work and none is sent twice. At most `p_limit` in one run: the
-- windows stay open for hours, so the next run takes the rest.
--   evening_before: from 20:00 of the day before until that midnight, or until the two-hour
--                   reminder is due when that comes first; for a visit accepted before 20:00.
--   two_hours:      from two hours before the visit until it starts; for a visit accepted
--                   before then (a later acceptance has just told the patient).
--   doctor_morning: from 07:30 until the end of a day with accepted visits.
-- A visit no longer accepted, past, or of a patient who turned reminders off gets none.
create function public.claim_due_reminders(p_now timestamptz, p_limit integer default 500)
returns table (
  kind text, subject uuid, day date, recipient uuid, language text,
  doctor_name text, clinic_name text, visit_time text, visits integer
)
language sql volatile security definer set search_path = ''
as $$
  -- Records of days gone by can never be due again.
  delete from private.visit_reminders r
   where r.day < (p_now at time zone private.clinic_time_zone())::date - 2;

  with clock as (
    select private.clinic_time_zone() as zone, (p_now at time zone private.clinic_time_zone())::date as today
  ), visits as (
    select a.id, a.patient_id, a.doctor_id, a.time, a.doctor_name, a.accepted_at, s.starts_at,
           (s.starts_at at time zone c.zone)::date as visit_day, c.zone
      from public.appointments a
     cross join clock c
     cross join lateral (select private.visit_starts_at(a.date, a.time) as starts_at) as s
     where a.status = 'accepted'
       and private.visit_starts_at(a.date, a.time) > p_now
       and private.visit_starts_at(a.date, a.time) <= p_now + interval '28 hours'
  ), patient_due as (
    select k.kind, v.id as subject, v.visit_day as day, v.patient_id as recipient, v.doctor_id, v.time as visit_time, v.doctor_name,
           k.opens
      from visits v
     cross join lateral (values
       ('evening_before', ((v.visit_day - 1) + time '20:00') at time zone v.zone,
                          least(v.visit_day::timestamp at time zone v.zone, v.starts_at - interval '2 hours')),
       ('two_hours', v.starts_at - interval '2 hours', v.starts_at)
     ) as k (kind, opens, closes)
     where p_now >= k.opens and p_now < k.closes
       and coalesce(v.accepted_at, '-infinity'::timestamptz) < k.opens
  ), doctor_due as (
    select 'doctor_morning'::text as kind, a.doctor_id as subject, c.today as day, a.doctor_id as recipient,
           count(*)::integer as visits,
           (array_agg(a.time order by private.visit_starts_at(a.date, a.time)))[1] as visit_time,
           (c.today + time '07:30') at time zone c.zone as opens
      from public.appointments a
     cross join clock c
     where a.status = 'accepted'
       and private.visit_starts_at(a.date, a.time) >= c.today::timestamp at time zone c.zone
       and private.visit_starts_at(a.date, a.time) < (c.today + 1)::timestamp at time zone c.zone
       and p_now >= (c.today + time '07:30') at time zone c.zone
     group by a.doctor_id, c.today, c.zone
  ), due as (
    select d.kind, d.subject, d.day, d.recipient, coalesce(rp.language, 'ar') as language,
           coalesce(nullif(btrim(dp.full_name), ''), nullif(btrim(d.doctor_name), ''), '') as doctor_name,
           coalesce(btrim(dp.clinic_name), '') as clinic_name, d.visit_time, null::integer as visits, d.opens
      from patient_due d
      left join public.profiles rp on rp.id = d.recipient
      left join public.profiles dp on dp.id = d.doctor_id
     where coalesce(rp.reminders_enabled, true)
    union all
    select d.kind, d.subject, d.day, d.recipient, coalesce(rp.language, 'ar'),
           coalesce(btrim(rp.full_name), ''), coalesce(btrim(rp.clinic_name), ''), d.visit_time, d.visits, d.opens
      from doctor_due d
      left join public.profiles rp on rp.id = d.recipient
     where coalesce(rp.reminders_enabled, true)
  ), chosen as (
    select * from due order by opens, subject limit greatest(p_limit, 0)
  ), claimed as (
    insert into private.visit_reminders (kind, subject, day, recipient)
    select c.kind, c.subject, c.day, c.recipient from chosen c
    on conflict do nothing
    returning visit_reminders.kind, visit_reminders.subject, visit_reminders.day
  )
  select c.kind, c.subject, c.day, c.recipient, c.language, c.doctor_name, c.clinic_name, c.visit_time, c.visits
    from chosen c
    join claimed k on k.kind = c.kind and k.subject = c.subject and k.day = c.day
   order by c.opens, c.subject;
$$;

-- What the provider made of a claimed reminder; a send that failed gives the claim back, so a
-- later run of the same window tries again.
create function public.settle_visit_reminder(p_kind text, p_subject uuid, p_day date, p_outcome text, p_provider_id text)
returns void
language sql volatile security definer set search_path = ''
as $$
  update private.visit_reminders set outcome = p_outcome, provider_id = p_provider_id
   where kind = p_kind and subject = p_subject and day = p_day and p_outcome is not null;
  delete from private.visit_reminders
   where kind = p_kind and subject = p_subject and day = p_day and p_outcome is null;
$$;

revoke all on function public.claim_due_reminders(timestamptz, integer),
  public.settle_visit_reminder(text, uuid, date, text, text) from public, anon, authenticated;
grant execute on function public.claim_due_reminders(timestamptz, integer),
  public.settle_visit_reminder(text, uuid, date, text, text) to service_role;
