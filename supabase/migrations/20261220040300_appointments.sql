-- Bookings. A slot is held while its booking is pending or accepted; each side may only move
-- the status the way its screens do, and nothing else of a booking changes after it is made.
create table public.appointments (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references auth.users (id) on delete cascade,
  patient_id uuid not null references auth.users (id) on delete cascade,
  doctor_name text,
  patient_name text,
  phone text,
  reason text,
  date text not null,
  time text not null,
  appointment_date timestamptz,
  price text,
  status text not null default 'pending' check (status in ('pending', 'accepted', 'rejected', 'completed', 'cancelled')),
  notification_seen boolean not null default false,
  rated boolean not null default false,
  created_at timestamptz not null default now(),
  completed_at timestamptz
);

create index appointments_doctor_id_idx on public.appointments (doctor_id, created_at desc);
create index appointments_patient_id_idx on public.appointments (patient_id, created_at desc);
-- A second booking of a taken slot fails with a unique violation, whoever wins the race.
create unique index appointments_active_slot_key on public.appointments (doctor_id, date, time)
  where status in ('pending', 'accepted');
-- One active booking per patient, doctor and day, as the booking screen promises.
create unique index appointments_active_day_key on public.appointments (patient_id, doctor_id, date)
  where status in ('pending', 'accepted');

alter table public.appointments enable row level security;
revoke all on public.appointments from anon, authenticated;
grant select, insert, update, delete on public.appointments to authenticated;
grant all on public.appointments to service_role;

create function private.shares_appointment_with(p_other uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (
    select 1 from public.appointments a
     where (a.patient_id = auth.uid() and a.doctor_id = p_other)
        or (a.doctor_id = auth.uid() and a.patient_id = p_other)
  )
$$;

create function private.doctor_has_appointments(p_doctor uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.appointments a where a.doctor_id = p_doctor)
$$;

revoke all on function private.shares_appointment_with(uuid), private.doctor_has_appointments(uuid) from public;
grant execute on function private.shares_appointment_with(uuid), private.doctor_has_appointments(uuid)
  to authenticated, service_role;

-- A booking is made unrated and unfinished.
create function private.guard_new_appointment() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.client_write() and (new.rated or new.completed_at is not null) then
    raise exception 'appointment_fields_readonly' using errcode = '42501';
  end if;
  return new;
end
$$;

-- The patient may cancel an active booking, mark its news seen and mark it rated once a
-- rating exists; the doctor may accept or reject a request, complete an accepted visit and
-- mark news unseen for the patient.
create function private.guard_appointment_change() returns trigger
language plpgsql set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if not private.client_write() then
    return new;
  end if;
  if new.doctor_id is distinct from old.doctor_id or new.patient_id is distinct from old.patient_id then
    raise exception 'participants_readonly' using errcode = '42501';
  end if;
  if (new.id, new.doctor_name, new.patient_name, new.phone, new.reason, new.date, new.time,
      new.appointment_date, new.price, new.created_at)
     is distinct from
     (old.id, old.doctor_name, old.patient_name, old.phone, old.reason, old.date, old.time,
      old.appointment_date, old.price, old.created_at) then
    raise exception 'appointment_fields_readonly' using errcode = '42501';
  end if;

  if caller = old.patient_id then
    if new.status is distinct from old.status then
      if new.status <> 'cancelled' then
        raise exception 'invalid_patient_status' using errcode = '42501';
      end if;
      if old.status not in ('pending', 'accepted') then
        raise exception 'invalid_status_transition' using errcode = '42501';
      end if;
    end if;
    if new.completed_at is distinct from old.completed_at then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    if new.rated is distinct from old.rated
       and not (new.rated and exists (select 1 from public.ratings r where r.booking_id = old.id)) then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    return new;
  end if;

  if caller = old.doctor_id then
    if new.status is distinct from old.status then
      if new.status not in ('accepted', 'rejected', 'completed') then
        raise exception 'invalid_doctor_status' using errcode = '42501';
      end if;
      if not ((old.status = 'pending' and new.status in ('accepted', 'rejected'))
              or (old.status = 'accepted' and new.status = 'completed')) then
        raise exception 'invalid_status_transition' using errcode = '42501';
      end if;
      if new.status = 'completed' and new.completed_at is null then
        new.completed_at := now();
      end if;
    end if;
    if new.completed_at is distinct from old.completed_at and new.status is not distinct from old.status then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    if new.rated is distinct from old.rated then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    return new;
  end if;

  raise exception 'appointment_fields_readonly' using errcode = '42501';
end
$$;

revoke all on function private.guard_new_appointment(), private.guard_appointment_change() from public;

create trigger guard_new_appointment
  before insert on public.appointments
  for each row execute function private.guard_new_appointment();

create trigger guard_appointment_change
  before update on public.appointments
  for each row execute function private.guard_appointment_change();

-- Both sides read their bookings. Only a patient books, for themselves, a listed doctor, with
-- the day and time in the one form the slot index compares.
create policy "patients and doctors read their own appointments" on public.appointments
  for select to authenticated
  using (patient_id = (select auth.uid()) or doctor_id = (select auth.uid()));

create policy "patients book listed doctors for themselves" on public.appointments
  for insert to authenticated
  with check (
    patient_id = (select auth.uid())
    and doctor_id <> patient_id
    and status = 'pending'
    and private.is_bookable_doctor(doctor_id)
    and time ~ '^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$'
    and date ~ '^([1-9]|[12][0-9]|3[01])/([1-9]|1[0-2])/[0-9]{4}$'
  );

create policy "patients and doctors update their own appointments" on public.appointments
  for update to authenticated
  using (patient_id = (select auth.uid()) or doctor_id = (select auth.uid()))
  with check (patient_id = (select auth.uid()) or doctor_id = (select auth.uid()));

create policy "patients delete their own cancelled or rejected bookings" on public.appointments
  for delete to authenticated
  using (patient_id = (select auth.uid()) and status in ('cancelled', 'rejected'));

create policy "doctors delete their own appointments" on public.appointments
  for delete to authenticated
  using (doctor_id = (select auth.uid()));

-- The other side of a booking can be read, so the client can address a notification to it.
create policy "users read the profiles they share an appointment with" on public.profiles
  for select to authenticated
  using (private.shares_appointment_with(id));
