-- A favourite is a patient's, and names a doctor: not an administrator's list, and not a way to
-- keep copies of any account's details.
create function private.is_doctor(p_user uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(private.user_role(p_user) = 'doctor', false)
$$;
revoke all on function private.is_doctor(uuid) from public;
grant execute on function private.is_doctor(uuid) to authenticated, service_role;

drop policy "patients add their own favourites" on public.favorites;

create policy "patients add their own favourite doctors" on public.favorites
  for insert to authenticated
  with check (patient_id = (select auth.uid()) and (select private.is_patient()) and private.is_doctor(doctor_id));
