-- A doctor's data goes in one act: its bookings, the favourites and ratings naming it, then its
-- profile, in one transaction, for the calling doctor only. Doctors lose the per-row deletes,
-- with which one could erase its patients' booking history or its bad ratings and stay listed,
-- and the read of the favourites naming it, which told it which patients keep it.
drop policy "doctors delete their own appointments" on public.appointments;
drop policy "doctors without appointments remove the favourites that name them" on public.favorites;
drop policy "doctors read the favourites that name them" on public.favorites;
drop policy "doctors without appointments remove their ratings" on public.ratings;
drop function private.doctor_has_appointments(uuid);

create function public.delete_own_doctor_data() returns void
language plpgsql volatile security definer set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if caller is null or private.user_role(caller) <> 'doctor' then
    raise exception 'Forbidden' using errcode = '42501';
  end if;
  delete from public.appointments where doctor_id = caller;
  delete from public.favorites where doctor_id = caller;
  delete from public.ratings where doctor_id = caller;
  delete from public.profiles where id = caller;
end
$$;

revoke all on function public.delete_own_doctor_data() from public, anon;
grant execute on function public.delete_own_doctor_data() to authenticated, service_role;
