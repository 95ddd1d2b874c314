-- The day and time of a booking in the one form the slot indexes compare (7/3/2030, 09:30 AM),
-- whoever writes the row: the booking rule checks the app's inserts, these every write after this.
alter table public.appointments
  add constraint appointments_date_form check (date ~ '^([1-9]|[12][0-9]|3[01])/([1-9]|1[0-2])/[0-9]{4}$') not valid,
  add constraint appointments_time_form check (time ~ '^(0[1-9]|1[0-2]):[0-5][0-9] (AM|PM)$') not valid;
