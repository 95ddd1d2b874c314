-- Accounts: one profile per auth user, and the helpers every row rule leans on.
--
-- Roles are read from the auth record's app_metadata, never from a token (it keeps an old
-- role for up to an hour) and never from profiles.role, which is a copy for display.

-- Helpers live outside the schemas the REST API serves, so they cannot be called as procedures.
create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

-- The caller's role as the auth service holds it now.
create function private.user_role(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select coalesce(u.raw_app_meta_data ->> 'role', '') from auth.users u where u.id = p_user
$$;

create function private.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce(private.user_role(auth.uid()) in ('super_admin', 'owner'), false)
$$;

-- True while a statement runs for an API client. The service role and this project's own
-- definer functions (account creation, clearing the first-login mark) are not held to the
-- column guards below; so this must stay an invoker function.
create function private.client_write() returns boolean
language sql stable set search_path = ''
as $$
  select current_user in ('anon', 'authenticated')
$$;

revoke all on all functions in schema private from public;
grant execute on function private.user_role(uuid), private.is_admin(), private.client_write() to authenticated, service_role;

-- Profiles. Clinic fields are only filled for doctors; a missing `available` counts as true.
create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  role text not null default 'patient' check (role in ('patient', 'doctor', 'super_admin', 'owner')),
  full_name text,
  email text,
  email_verified boolean,
  phone text,
  phone_number text,
  specialty text,
  city text,
  clinic_name text,
  address text,
  price text,
  about text,
  profile_image text,
  working_days text[],
  start_time text,
  end_time text,
  visit_duration text,
  map_url text,
  available boolean default true,
  is_subscribed boolean not null default false,
  subscription_end timestamptz,
  is_first_login boolean not null default false,
  one_signal_id text,
  created_at timestamptz not null default now()
);

create index profiles_doctors_created_idx on public.profiles (created_at desc) where role = 'doctor';
create unique index profiles_one_signal_id_key on public.profiles (one_signal_id) where one_signal_id is not null;

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
grant select, insert, update, delete on public.profiles to authenticated;
grant all on public.profiles to service_role;

-- A new auth user gets its profile at once: a patient confirming by e-mail has no session
-- to write it with. Runs as the auth service's role on a hosted project.
create function private.create_profile_for_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  wanted text := new.raw_app_meta_data ->> 'role';
begin
  insert into public.profiles (id, full_name, email, role, email_verified)
  values (
    new.id,
    nullif(btrim(coalesce(new.raw_user_meta_data ->> 'full_name', new.raw_user_meta_data ->> 'name', '')), ''),
    new.email,
    case when wanted in ('patient', 'doctor', 'super_admin', 'owner') then wanted else 'patient' end,
    new.email_confirmed_at is not null
  )
  on conflict (id) do nothing;
  return new;
end
$$;
revoke all on function private.create_profile_for_new_user() from public;

create trigger create_profile_for_new_user
  after insert on auth.users
  for each row execute function private.create_profile_for_new_user();

-- Role, subscription and first-login mark are an administrator's to set. A client's own
-- insert (a doctor re-creating a deleted profile, say) starts as a plain patient.
create function private.guard_profile_columns() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if not private.client_write() or private.is_admin() then
    return new;
  end if;
  if tg_op = 'INSERT' then
    if new.role <> 'patient' or new.is_subscribed or new.subscription_end is not null then
      raise exception 'subscription_fields_readonly' using errcode = '42501';
    end if;
    if new.is_first_login then
      raise exception 'is_first_login_readonly' using errcode = '42501';
    end if;
    return new;
  end if;
  if new.role is distinct from old.role
     or new.is_subscribed is distinct from old.is_subscribed
     or new.subscription_end is distinct from old.subscription_end then
    raise exception 'subscription_fields_readonly' using errcode = '42501';
  end if;
  if new.is_first_login is distinct from old.is_first_login then
    raise exception 'is_first_login_readonly' using errcode = '42501';
  end if;
  return new;
end
$$;
revoke all on function private.guard_profile_columns() from public;

create trigger guard_profile_columns
  before insert or update on public.profiles
  for each row execute function private.guard_profile_columns();

-- One device, one user: whoever signs in on a phone next takes its push id, so the last
-- user's notifications stop reaching it.
create function private.release_push_id() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.profiles set one_signal_id = null
   where one_signal_id = new.one_signal_id and id <> new.id;
  return new;
end
$$;
revoke all on function private.release_push_id() from public;

create trigger release_push_id
  before insert or update of one_signal_id on public.profiles
  for each row when (new.one_signal_id is not null)
  execute function private.release_push_id();

-- Users keep their own profile; administrators read and change any. Deleting someone else's
-- profile goes through the account functions only.
create policy "users read their own profile" on public.profiles
  for select to authenticated using (id = (select auth.uid()));

create policy "administrators read every profile" on public.profiles
  for select to authenticated using ((select private.is_admin()));

create policy "users create their own profile" on public.profiles
  for insert to authenticated with check (id = (select auth.uid()));

create policy "users update their own profile" on public.profiles
  for update to authenticated using (id = (select auth.uid())) with check (id = (select auth.uid()));

create policy "administrators update any profile" on public.profiles
  for update to authenticated using ((select private.is_admin())) with check ((select private.is_admin()));

create policy "users delete their own profile" on public.profiles
  for delete to authenticated using (id = (select auth.uid()));
