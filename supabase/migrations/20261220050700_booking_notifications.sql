-- Each event of a booking is pushed at most once, by the backend, to the other side: a claim
-- per booking and event, taken by the send-notification function before it sends and given
-- back when nothing went out. Kept outside the API's schemas; only the service role reaches it,
-- through the two procedures below.
create table private.booking_notifications (
  appointment_id uuid not null references public.appointments (id) on delete cascade,
  event text not null,
  provider_id text,
  claimed_at timestamptz not null default now(),
  primary key (appointment_id, event)
);
revoke all on private.booking_notifications from public, anon, authenticated;

-- Who causes each event, and the status it leaves the booking in.
create function private.booking_event_rule(p_event text, out side text, out status text)
language sql immutable set search_path = ''
as $$
  select r.side, r.status
    from (values ('new_booking_request', 'patient', 'pending'),
                 ('booking_accepted', 'doctor', 'accepted'),
                 ('booking_rejected', 'doctor', 'rejected')) as r (event, side, status)
   where r.event = p_event
$$;
revoke all on function private.booking_event_rule(text) from public;

-- The recipient and the patient's name for `p_caller` announcing `p_event` of a booking, with
-- the claim taken; `already` when it was sent (or is being sent) before. Refusals raise fixed
-- texts: unknown_event, appointment_not_found, Forbidden, appointment_state_mismatch.
create function public.claim_booking_notification(p_caller uuid, p_appointment uuid, p_event text)
returns table (recipient uuid, patient_name text, already boolean, provider_id text)
language plpgsql volatile security definer set search_path = ''
as $$
declare
  rule record;
  booking record;
  claimed integer;
begin
  select * into rule from private.booking_event_rule(p_event);
  if rule.side is null then
    raise exception 'unknown_event' using errcode = '22023';
  end if;
  select a.patient_id, a.doctor_id, a.status, a.patient_name into booking
    from public.appointments a where a.id = p_appointment for update;
  if not found then
    raise exception 'appointment_not_found' using errcode = 'P0002';
  end if;
  if p_caller is distinct from (case rule.side when 'patient' then booking.patient_id else booking.doctor_id end) then
    raise exception 'Forbidden' using errcode = '42501';
  end if;
  if booking.status <> rule.status then
    raise exception 'appointment_state_mismatch' using errcode = '55000';
  end if;
  insert into private.booking_notifications (appointment_id, event) values (p_appointment, p_event)
  on conflict do nothing;
  get diagnostics claimed = row_count;
  recipient := case rule.side when 'patient' then booking.doctor_id else booking.patient_id end;
  patient_name := booking.patient_name;
  already := claimed = 0;
  select n.provider_id into provider_id
    from private.booking_notifications n where n.appointment_id = p_appointment and n.event = p_event;
  return next;
end
$$;

-- Records what the provider answered for a claim, or gives the claim back when nothing was sent.
create function public.settle_booking_notification(p_appointment uuid, p_event text, p_provider_id text)
returns void
language sql volatile security definer set search_path = ''
as $$
  update private.booking_notifications set provider_id = p_provider_id
   where appointment_id = p_appointment and event = p_event and p_provider_id is not null;
  delete from private.booking_notifications
   where appointment_id = p_appointment and event = p_event and p_provider_id is null;
$$;

revoke all on function public.claim_booking_notification(uuid, uuid, text), public.settle_booking_notification(uuid, text, text)
  from public, anon, authenticated;
grant execute on function public.claim_booking_notification(uuid, uuid, text), public.settle_booking_notification(uuid, text, text)
  to service_role;
