-- Only a patient books: an account whose auth record names no other role, as a patient who
-- signed up itself has none. A booking no longer opens the other side's whole profile row: a
-- patient reads its doctor through the discovery view and a doctor reads its patient's name
-- and phone from the booking, and notifications are addressed by the backend.
create function private.is_patient() returns boolean
language sql stable security definer set search_path = ''
as $$
  select auth.uid() is not null
     and private.user_role(auth.uid()) not in ('doctor', 'super_admin', 'owner')
$$;
revoke all on function private.is_patient() from public;
grant execute on function private.is_patient() to authenticated, service_role;

drop policy "patients book listed doctors for themselves" on public.appointments;

create policy "patients book listed doctors for themselves" on public.appointments
  for insert to authenticated
  with check (
    patient_id = (select auth.uid())
    and (select private.is_patient())
    and doctor_id <> patient_id
    and status = 'pending'
    and private.is_bookable_doctor(doctor_id)
    and time ~ '^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$'
    and date ~ '^([1-9]|[12][0-9]|3[01])/([1-9]|1[0-2])/[0-9]{4}$'
  );

drop policy "users read the profiles they share an appointment with" on public.profiles;
drop function private.shares_appointment_with(uuid);
