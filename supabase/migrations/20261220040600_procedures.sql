-- Procedures the client calls. A hosted project lets anon execute every function in public
-- unless told otherwise, so each is granted to the roles that need it only.

-- The times already held on a doctor's day, and nothing about who holds them.
create function public.get_doctor_booked_slots(p_doctor_id uuid, p_date text) returns setof text
language sql stable security definer set search_path = ''
as $$
  select a.time from public.appointments a
   where a.doctor_id = p_doctor_id
     and a.date = btrim(p_date)
     and a.status in ('pending', 'accepted')
   order by a.appointment_date nulls last, a.time
$$;

-- A doctor who replaced the administrator's password clears its own first-login mark.
create function public.clear_own_first_login() returns void
language sql volatile security definer set search_path = ''
as $$
  update public.profiles set is_first_login = false where id = auth.uid() and is_first_login
$$;

revoke all on function public.get_doctor_booked_slots(uuid, text), public.clear_own_first_login() from public, anon;
grant execute on function public.get_doctor_booked_slots(uuid, text), public.clear_own_first_login()
  to authenticated, service_role;
