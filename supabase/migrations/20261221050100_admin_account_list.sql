-- The administrators' console lists every profile beside what the auth record says of it:
-- the role and the address there decide who the protected owner is, never the profile's
-- copies. Newest accounts first, so the list keeps its order from one read to the next.
create function public.admin_list_accounts()
returns table (profile jsonb, auth_role text, auth_email text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Forbidden' using errcode = '42501';
  end if;
  return query
    select to_jsonb(p), coalesce(u.raw_app_meta_data ->> 'role', ''), coalesce(u.email::text, '')
      from public.profiles p
      left join auth.users u on u.id = p.id
     order by p.created_at desc, p.id;
end
$$;

revoke all on function public.admin_list_accounts() from public, anon;
grant execute on function public.admin_list_accounts() to authenticated, service_role;

comment on function public.admin_list_accounts() is
  'Every profile with its auth record''s role and e-mail, newest first; administrators only.';
