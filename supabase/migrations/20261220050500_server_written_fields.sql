-- Fields the backend writes, whatever a client sends: creation and completion times come from
-- the database's clock (a doctor could otherwise date itself 2099 and head the newest doctors),
-- profiles.email follows the auth record, and the first-sign-in mark clears when the password
-- really changes, not when a doctor asks.

create function private.auth_email(p_user uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select u.email from auth.users u where u.id = p_user
$$;
revoke all on function private.auth_email(uuid) from public;
grant execute on function private.auth_email(uuid) to authenticated, service_role;

-- An invoker function, so that private.client_write() sees the API caller.
create function private.stamp_new_row() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.client_write() then
    new.created_at := now();
    if tg_table_name = 'profiles' then
      new.email := private.auth_email(new.id);
    end if;
  end if;
  return new;
end
$$;

create function private.keep_written_profile_fields() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.client_write() then
    new.created_at := old.created_at;
    new.email := old.email;
  end if;
  return new;
end
$$;
revoke all on function private.stamp_new_row(), private.keep_written_profile_fields() from public;

create trigger stamp_new_row before insert on public.profiles
  for each row execute function private.stamp_new_row();
create trigger stamp_new_row before insert on public.appointments
  for each row execute function private.stamp_new_row();
create trigger stamp_new_row before insert on public.favorites
  for each row execute function private.stamp_new_row();
create trigger stamp_new_row before insert on public.ratings
  for each row execute function private.stamp_new_row();

create trigger keep_written_profile_fields before update on public.profiles
  for each row execute function private.keep_written_profile_fields();

-- A visit is completed at the database's time, whatever time the doctor sends. Runs after the
-- status guard (triggers fire in name order), which has already judged the change.
create function private.stamp_completion() returns trigger
language plpgsql set search_path = ''
as $$
begin
  if private.client_write() and new.status = 'completed' and old.status is distinct from 'completed' then
    new.completed_at := now();
  end if;
  return new;
end
$$;
revoke all on function private.stamp_completion() from public;

create trigger stamp_completion before update of status on public.appointments
  for each row execute function private.stamp_completion();

-- The auth service changes auth.users; the profile's copies follow it there.
create function private.follow_auth_record() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if new.email is distinct from old.email then
    update public.profiles set email = new.email where id = new.id;
  end if;
  if new.encrypted_password is distinct from old.encrypted_password and new.encrypted_password is not null then
    update public.profiles set is_first_login = false where id = new.id and is_first_login;
  end if;
  return null;
end
$$;
revoke all on function private.follow_auth_record() from public;

create trigger follow_auth_record
  after update of email, encrypted_password on auth.users
  for each row execute function private.follow_auth_record();

update public.profiles p set email = u.email
  from auth.users u
 where u.id = p.id and p.email is distinct from u.email;

drop function public.clear_own_first_login();
