-- The doctors a patient can book, with their public columns only: no e-mail, push id or
-- subscription field. The view reads profiles with its owner's rights, so signed-in users see
-- these columns of these rows without any read rule on the private ones.
create view public.doctor_discovery
with (security_barrier = true)
as
select
  p.id,
  p.role,
  p.full_name,
  p.specialty,
  p.city,
  p.clinic_name,
  p.address,
  p.phone,
  p.price,
  p.about,
  p.profile_image,
  p.map_url,
  p.working_days,
  p.start_time,
  p.end_time,
  p.visit_duration,
  p.available,
  p.created_at
from public.profiles p
where p.role = 'doctor'
  and p.is_subscribed
  and (p.subscription_end is null or p.subscription_end > now())
  and p.available is not false;

-- A hosted project grants anon every view in public by default.
revoke all on public.doctor_discovery from anon, authenticated, public;
grant select on public.doctor_discovery to authenticated, service_role;

create function private.is_bookable_doctor(p_doctor uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.doctor_discovery d where d.id = p_doctor)
$$;
revoke all on function private.is_bookable_doctor(uuid) from public;
grant execute on function private.is_bookable_doctor(uuid) to authenticated, service_role;
