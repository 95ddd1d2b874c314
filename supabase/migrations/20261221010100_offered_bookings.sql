-- A booking written by the app's users must be one the booking screen could have offered: a
-- real date from today to 365 days ahead on the clinic's calendar, one of the doctor's working
-- days, at one of the slots the doctor's schedule yields, and not a slot of today that has
-- passed. The rules are the booking screen's slot rules, step for step (the same defaults,
-- the Arabic clock markers, the same slot-key comparison); one table of cases runs against
-- both. The backend sets the price (the doctor's current one) and the moment the visit starts.
-- The service role and the seed are not checked: they write past visits.

-- The clinics' zone: every clinic is in Iraq. The app reads the same one.
create function private.clinic_time_zone() returns text
language sql immutable set search_path = ''
as $$
  select 'Asia/Baghdad'
$$;

-- White space at both ends, as the app trims it.
create function private.trimmed(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select regexp_replace(coalesce(p_text, ''), '^\s+|\s+$', '', 'g')
$$;

-- The Arabic markers of the clock as the Latin ones, the longer words first.
create function private.latin_clock_markers(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select replace(replace(replace(replace(p_text, 'صباحاً', 'AM'), 'مساءً', 'PM'), 'ص', 'AM'), 'م', 'PM')
$$;

-- Minutes after midnight of a clock text (09:30 AM, 9:30 ص, 07.45 م, 21:00), or null.
create function private.clock_minutes(p_text text) returns integer
language plpgsql immutable set search_path = ''
as $$
declare
  t text := private.trimmed(p_text);
  pm boolean;
  am boolean;
  parts text[];
  hour integer;
  minute integer;
begin
  if t = '' then
    return null;
  end if;
  t := upper(regexp_replace(replace(private.latin_clock_markers(t), '.', ':'), '\s+', ' ', 'g'));
  pm := position('PM' in t) > 0;
  am := position('AM' in t) > 0;
  t := private.trimmed(replace(replace(t, 'AM', ''), 'PM', ''));
  parts := regexp_match(t, '^([0-9]{1,2}):([0-9]{2})');
  if parts is null then
    return null;
  end if;
  hour := parts[1]::integer;
  minute := parts[2]::integer;
  if minute > 59 then
    return null;
  end if;
  if pm or am then
    if hour < 1 or hour > 12 then
      return null;
    end if;
    if pm and hour <> 12 then
      hour := hour + 12;
    end if;
    if am and hour = 12 then
      hour := 0;
    end if;
  elsif hour > 23 then
    return null;
  end if;
  return hour * 60 + minute;
end
$$;

-- The form a taken and a generated slot are compared in; 9:00 AM and 09:00 AM differ.
create function private.slot_key(p_text text) returns text
language sql immutable set search_path = ''
as $$
  select upper(private.latin_clock_markers(regexp_replace(private.trimmed(p_text), '\s+', ' ', 'g')))
$$;

create function private.slot_label(p_minutes integer) returns text
language sql immutable set search_path = ''
as $$
  select lpad((case when h = 0 then 12 when h > 12 then h - 12 else h end)::text, 2, '0')
         || ':' || lpad((((p_minutes % 60) + 60) % 60)::text, 2, '0')
         || case when h < 12 then ' AM' else ' PM' end
    from (select ((((p_minutes / 60) % 24) + 24) % 24) as h) as hour_of_day
$$;

-- Minutes per visit: the digits of the text, 1 to 240, else 30.
create function private.visit_minutes(p_text text) returns integer
language sql immutable set search_path = ''
as $$
  select case when d <> '' and d::numeric between 1 and 240 then d::integer else 30 end
    from (select regexp_replace(coalesce(p_text, ''), '[^0-9]', '', 'g') as d) as digits
$$;

-- The working days with the English names in their canonical form; none means every day.
create function private.working_days(p_days text[]) returns text[]
language sql immutable set search_path = ''
as $$
  select coalesce(
    (select array_agg(coalesce(c.name, e.day) order by e.n)
       from (select private.trimmed(x) as day, n from unnest(p_days) with ordinality as u (x, n)) as e
       left join unnest(array['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday']) as c (name)
         on lower(c.name) = lower(e.day)
      where e.day <> ''),
    array['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'])
$$;

-- The day's slot labels of a schedule as stored: bad times fall back to 09:00 AM and 05:00 PM,
-- a range that does not run forward to both, and the last slot may run past the end.
create function private.schedule_slots(p_start text, p_end text, p_visit text) returns text[]
language plpgsql immutable set search_path = ''
as $$
declare
  first_minute integer := coalesce(private.clock_minutes(coalesce(nullif(private.trimmed(p_start), ''), '09:00 AM')), 540);
  end_minute integer := coalesce(private.clock_minutes(coalesce(nullif(private.trimmed(p_end), ''), '05:00 PM')), 1020);
begin
  if first_minute >= end_minute then
    first_minute := 540;
    end_minute := 1020;
  end if;
  return coalesce(
    (select array_agg(private.slot_label(m) order by m)
       from generate_series(first_minute, end_minute - 1, private.visit_minutes(p_visit)) as m),
    array[]::text[]);
end
$$;

-- Whether the booking screen could have offered this doctor, date and time, and else the rule
-- it breaks (checked in this order); with the slot as generated, the moment it starts and the
-- doctor's price. A doctor without a profile gets no answer: the booking rule refuses it.
create function private.booking_refusal(
  p_doctor uuid, p_date text, p_time text,
  out refusal text, out slot text, out starts_at timestamptz, out price text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  zone text := private.clinic_time_zone();
  doctor record;
  parts text[];
  day date;
  today date := (now() at time zone zone)::date;
begin
  select p.working_days, p.start_time, p.end_time, p.visit_duration, p.price into doctor
    from public.profiles p where p.id = p_doctor;
  if not found then
    return;
  end if;
  parts := regexp_match(coalesce(p_date, ''), '^([1-9]|[12][0-9]|3[01])/([1-9]|1[0-2])/([0-9]{4})$');
  begin
    day := make_date(parts[3]::integer, parts[2]::integer, parts[1]::integer);
  exception when others then
    day := null;
  end;
  if day is null then
    refusal := 'booking_date_invalid';
    return;
  end if;
  if day < today then
    refusal := 'booking_date_past';
    return;
  end if;
  if day > today + 365 then
    refusal := 'booking_date_too_far';
    return;
  end if;
  if not exists (select 1 from unnest(private.working_days(doctor.working_days)) as w (name)
                  where lower(w.name) = lower(to_char(day, 'FMDay'))) then
    refusal := 'booking_day_not_working';
    return;
  end if;
  select s into slot
    from unnest(private.schedule_slots(doctor.start_time, doctor.end_time, doctor.visit_duration)) as s
   where private.slot_key(s) = private.slot_key(p_time)
   limit 1;
  if slot is null then
    refusal := 'booking_time_not_offered';
    return;
  end if;
  starts_at := (day + make_interval(mins => private.clock_minutes(slot))) at time zone zone;
  if day = today and starts_at < now() then
    refusal := 'booking_slot_past';
    slot := null;
    starts_at := null;
    return;
  end if;
  price := nullif(private.trimmed(doctor.price), '');
end
$$;

-- An invoker function, so that private.client_write() sees the API caller.
create function private.check_offered_booking() returns trigger
language plpgsql set search_path = ''
as $$
declare
  answer record;
begin
  if not private.client_write() then
    return new;
  end if;
  select * into answer from private.booking_refusal(new.doctor_id, new.date, new.time);
  if answer.refusal is not null then
    raise exception '%', answer.refusal using errcode = '23514';
  end if;
  if answer.slot is not null then
    new.time := answer.slot;
    new.appointment_date := answer.starts_at;
    new.price := answer.price;
  end if;
  return new;
end
$$;

revoke all on function private.clinic_time_zone(), private.trimmed(text), private.latin_clock_markers(text),
  private.clock_minutes(text), private.slot_key(text), private.slot_label(integer), private.visit_minutes(text),
  private.working_days(text[]), private.schedule_slots(text, text, text), private.booking_refusal(uuid, text, text),
  private.check_offered_booking() from public;
grant execute on function private.clinic_time_zone(), private.trimmed(text), private.latin_clock_markers(text),
  private.clock_minutes(text), private.slot_key(text), private.slot_label(integer), private.visit_minutes(text),
  private.working_days(text[]), private.schedule_slots(text, text, text), private.booking_refusal(uuid, text, text)
  to authenticated, service_role;

create trigger check_offered_booking before insert on public.appointments
  for each row execute function private.check_offered_booking();
