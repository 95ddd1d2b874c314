-- A patient's favourite doctors, with copies of the doctor's details taken when added. The
-- doctor named may remove them only as part of deleting its whole data, after its bookings.
create table public.favorites (
  id uuid primary key default gen_random_uuid(),
  patient_id uuid not null references auth.users (id) on delete cascade,
  doctor_id uuid not null references auth.users (id) on delete cascade,
  doctor_name text,
  specialty text,
  address text,
  phone text,
  clinic_name text,
  city text,
  created_at timestamptz not null default now(),
  constraint favorites_patient_doctor_key unique (patient_id, doctor_id)
);

create index favorites_doctor_id_idx on public.favorites (doctor_id);

alter table public.favorites enable row level security;
revoke all on public.favorites from anon, authenticated;
grant select, insert, delete on public.favorites to authenticated;
grant all on public.favorites to service_role;

create policy "patients read their own favourites" on public.favorites
  for select to authenticated using (patient_id = (select auth.uid()));

-- A delete by doctor_id reads the rows it deletes, so the doctor needs to see them too.
create policy "doctors read the favourites that name them" on public.favorites
  for select to authenticated using (doctor_id = (select auth.uid()));

create policy "patients add their own favourites" on public.favorites
  for insert to authenticated with check (patient_id = (select auth.uid()));

create policy "patients remove their own favourites" on public.favorites
  for delete to authenticated using (patient_id = (select auth.uid()));

create policy "doctors without appointments remove the favourites that name them" on public.favorites
  for delete to authenticated
  using (doctor_id = (select auth.uid()) and not private.doctor_has_appointments(doctor_id));
