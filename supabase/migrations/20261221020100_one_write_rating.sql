-- A rating and its visit's mark are one write: the database marks the visit rated in the
-- transaction that stores the rating. Written by the client as two requests, a failed second
-- one left the visit offering "rate" for good while every new try was refused as rated.

-- The visit must be the caller's own, with that doctor, completed and not rated yet. Its row
-- is locked, so a second rating of the same visit waits for the first and then sees the mark.
-- It is read with the caller's own rights: a booking the caller cannot see is not theirs.
create or replace function private.guard_new_rating() returns trigger
language plpgsql set search_path = ''
as $$
declare
  booking record;
begin
  if not private.client_write() then
    return new;
  end if;
  select a.patient_id, a.doctor_id, a.status, a.rated into booking
    from public.appointments a where a.id = new.booking_id
     for update;
  if not found or booking.patient_id <> auth.uid() or booking.doctor_id <> new.doctor_id then
    raise exception 'invalid_rating_booking' using errcode = '42501';
  end if;
  if booking.status <> 'completed' then
    raise exception 'rating_requires_completed_booking' using errcode = '42501';
  end if;
  if booking.rated or exists (select 1 from public.ratings r where r.booking_id = new.booking_id) then
    raise exception 'appointment_already_rated' using errcode = '23505';
  end if;
  return new;
end
$$;
revoke all on function private.guard_new_rating() from public;

-- Runs as the owner: the mark is the database's, whoever stored the rating.
create function private.mark_rated_booking() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  update public.appointments set rated = true where id = new.booking_id and not rated;
  return null;
end
$$;
revoke all on function private.mark_rated_booking() from public;

create trigger mark_rated_booking
  after insert on public.ratings
  for each row execute function private.mark_rated_booking();

-- Visits the two requests left rated without the mark get it now.
update public.appointments a
   set rated = true
 where not a.rated
   and exists (select 1 from public.ratings r where r.booking_id = a.id);
