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

-- As before, with the completion time always the database's own.
create or replace function private.guard_appointment_change() returns trigger
language plpgsql set search_path = ''
as $$
declare
  caller uuid := auth.uid();
begin
  if not private.client_write() then
    return new;
  end if;
  if new.doctor_id is distinct from old.doctor_id or new.patient_id is distinct from old.patient_id then
    raise exception 'participants_readonly' using errcode = '42501';
  end if;
  if (new.id, new.doctor_name, new.patient_name, new.phone, new.reason, new.date, new.time,
      new.appointment_date, new.price, new.created_at)
     is distinct from
     (old.id, old.doctor_name, old.patient_name, old.phone, old.reason, old.date, old.time,
      old.appointment_date, old.price, old.created_at) then
    raise exception 'appointment_fields_readonly' using errcode = '42501';
  end if;

  if caller = old.patient_id then
    if new.status is distinct from old.status then
      if new.status <> 'cancelled' then
        raise exception 'invalid_patient_status' using errcode = '42501';
      end if;
      if old.status not in ('pending', 'accepted') then
        raise exception 'invalid_status_transition' using errcode = '42501';
      end if;
    end if;
    if new.completed_at is distinct from old.completed_at then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    if new.rated is distinct from old.rated
       and not (new.rated and exists (select 1 from public.ratings r where r.booking_id = old.id)) then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    return new;
  end if;

  if caller = old.doctor_id then
    if new.status is distinct from old.status then
      if new.status not in ('accepted', 'rejected', 'completed') then
        raise exception 'invalid_doctor_status' using errcode = '42501';
      end if;
      if not ((old.status = 'pending' and new.status in ('accepted', 'rejected'))
              or (old.status = 'accepted' and new.status = 'completed')) then
        raise exception 'invalid_status_transition' using errcode = '42501';
      end if;
      if new.status = 'completed' then
        new.completed_at := now();
      end if;
    end if;
    if new.completed_at is distinct from old.completed_at and new.status is not distinct from old.status then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    if new.rated is distinct from old.rated then
      raise exception 'appointment_fields_readonly' using errcode = '42501';
    end if;
    return new;
  end if;

  raise exception 'appointment_fields_readonly' using errcode = '42501';
end
$$;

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
