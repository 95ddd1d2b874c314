-- The discovery view hands its rows newest first, ordered inside the view. It stays a security
-- barrier, and an order asked from outside such a view is sorted above it after every bookable
-- doctor has been read; ordered inside, a read that only limits walks the index below and stops
-- after the rows it needs. A photo is handed on only as an address: an inline picture left by an
-- old form would make every list read carry it.
create index profiles_doctors_newest on public.profiles (created_at desc nulls last, id)
  where role = 'doctor' and is_subscribed and available is not false;

-- A specialty's list reads its doctors through this one.
create index profiles_doctors_by_specialty on public.profiles (specialty, created_at desc nulls last, id)
  where role = 'doctor' and is_subscribed and available is not false;

create or replace view public.doctor_discovery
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
  case when p.profile_image ~* '^https?://' then p.profile_image end as profile_image,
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
  and p.available is not false
order by p.created_at desc nulls last, p.id;

-- The console's list, newest accounts first.
create index profiles_newest on public.profiles (created_at desc, id);

-- The console reads a page at a time, narrowed on the server by its tab's roles and its search
-- (name, e-mail or phone containing the lowercased text), so its first screen reads one page
-- however many accounts there are. The administrator is checked once, before any row is read.
drop function public.admin_list_accounts();

create function public.admin_list_accounts(
  p_search text default '',
  p_roles text[] default null,
  p_limit integer default null,
  p_offset integer default 0
)
returns table (profile jsonb, auth_role text, auth_email text)
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_query text := lower(btrim(coalesce(p_search, '')));
begin
  if not private.is_admin() then
    raise exception 'Forbidden' using errcode = '42501';
  end if;
  return query
    select to_jsonb(p), coalesce(u.raw_app_meta_data ->> 'role', ''), coalesce(u.email::text, '')
      from (
        select *
          from public.profiles q
         where (p_roles is null or q.role = any (p_roles))
           and (v_query = ''
                or strpos(lower(coalesce(q.full_name, '')), v_query) > 0
                or strpos(lower(coalesce(q.email, '')), v_query) > 0
                or strpos(lower(coalesce(q.phone, '')), v_query) > 0)
         order by q.created_at desc, q.id
         limit greatest(coalesce(p_limit, 2147483647), 0)
        offset greatest(coalesce(p_offset, 0), 0)
      ) p
      left join auth.users u on u.id = p.id
     order by p.created_at desc, p.id;
end
$$;

revoke all on function public.admin_list_accounts(text, text[], integer, integer) from public, anon;
grant execute on function public.admin_list_accounts(text, text[], integer, integer) to authenticated, service_role;

comment on function public.admin_list_accounts(text, text[], integer, integer) is
  'Profiles with their auth record''s role and e-mail, newest first, a page at a time, narrowed by roles and a search text; administrators only.';
