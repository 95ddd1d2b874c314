-- Ratings: one per completed booking, by its patient. They are a doctor's public record, so
-- they have no link that deleting a booking would follow: a doctor removes them only with
-- its whole data, once none of its bookings remain.
create table public.ratings (
  id uuid primary key default gen_random_uuid(),
  doctor_id uuid not null references auth.users (id) on delete cascade,
  patient_id uuid not null references auth.users (id) on delete cascade,
  booking_id uuid not null,
  rating numeric not null check (rating >= 1 and rating <= 5),
  comment text,
  created_at timestamptz not null default now(),
  constraint ratings_booking_id_key unique (booking_id)
);

create index ratings_doctor_id_idx on public.ratings (doctor_id, created_at desc);
create index ratings_patient_id_idx on public.ratings (patient_id);

alter table public.ratings enable row level security;
revoke all on public.ratings from anon, authenticated;
grant select, insert, delete on public.ratings to authenticated;
grant all on public.ratings to service_role;

-- The booking must be the caller's own, with that doctor, and completed. It is read with
-- the caller's own rights: a booking the caller cannot see is not theirs.
create function private.guard_new_rating() returns trigger
language plpgsql set search_path = ''
as $$
declare
  booking record;
begin
  if not private.client_write() then
    return new;
  end if;
  select a.patient_id, a.doctor_id, a.status into booking
    from public.appointments a where a.id = new.booking_id;
  if not found or booking.patient_id <> auth.uid() or booking.doctor_id <> new.doctor_id then
    raise exception 'invalid_rating_booking' using errcode = '42501';
  end if;
  if booking.status <> 'completed' then
    raise exception 'rating_requires_completed_booking' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_new_rating() from public;

create trigger guard_new_rating
  before insert on public.ratings
  for each row execute function private.guard_new_rating();

create policy "signed-in users read ratings" on public.ratings
  for select to authenticated using (true);

create policy "patients rate their own visits" on public.ratings
  for insert to authenticated with check (patient_id = (select auth.uid()));

create policy "doctors without appointments remove their ratings" on public.ratings
  for delete to authenticated
  using (doctor_id = (select auth.uid()) and not private.doctor_has_appointments(doctor_id));
