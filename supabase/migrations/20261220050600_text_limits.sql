-- Every text a client writes has a length that fits its use, so a 10 MB name never reaches
-- the lists and live feeds. The app's forms stop at the same lengths (src/utils/text_limits.ts).
-- Rows stored before these limits are left as they are; every new write is held to them.
alter table public.profiles
  add constraint profiles_full_name_length check (char_length(full_name) <= 100) not valid,
  add constraint profiles_email_length check (char_length(email) <= 320) not valid,
  add constraint profiles_phone_length check (char_length(phone) <= 20) not valid,
  add constraint profiles_phone_number_length check (char_length(phone_number) <= 20) not valid,
  add constraint profiles_specialty_length check (char_length(specialty) <= 100) not valid,
  add constraint profiles_city_length check (char_length(city) <= 100) not valid,
  add constraint profiles_clinic_name_length check (char_length(clinic_name) <= 150) not valid,
  add constraint profiles_address_length check (char_length(address) <= 300) not valid,
  add constraint profiles_price_length check (char_length(price) <= 20) not valid,
  add constraint profiles_about_length check (char_length(about) <= 2000) not valid,
  add constraint profiles_profile_image_length check (char_length(profile_image) <= 1000000) not valid,
  add constraint profiles_start_time_length check (char_length(start_time) <= 10) not valid,
  add constraint profiles_end_time_length check (char_length(end_time) <= 10) not valid,
  add constraint profiles_visit_duration_length check (char_length(visit_duration) <= 5) not valid,
  add constraint profiles_map_url_length check (char_length(map_url) <= 2048) not valid,
  add constraint profiles_one_signal_id_length check (char_length(one_signal_id) <= 128) not valid,
  add constraint profiles_working_days_size check (cardinality(working_days) <= 7 and char_length(array_to_string(working_days, '')) <= 70) not valid;

alter table public.appointments
  add constraint appointments_doctor_name_length check (char_length(doctor_name) <= 100) not valid,
  add constraint appointments_patient_name_length check (char_length(patient_name) <= 100) not valid,
  add constraint appointments_phone_length check (char_length(phone) <= 20) not valid,
  add constraint appointments_reason_length check (char_length(reason) <= 500) not valid,
  add constraint appointments_date_length check (char_length(date) <= 10) not valid,
  add constraint appointments_time_length check (char_length(time) <= 10) not valid,
  add constraint appointments_price_length check (char_length(price) <= 20) not valid;

alter table public.favorites
  add constraint favorites_doctor_name_length check (char_length(doctor_name) <= 100) not valid,
  add constraint favorites_specialty_length check (char_length(specialty) <= 100) not valid,
  add constraint favorites_address_length check (char_length(address) <= 300) not valid,
  add constraint favorites_phone_length check (char_length(phone) <= 20) not valid,
  add constraint favorites_clinic_name_length check (char_length(clinic_name) <= 150) not valid,
  add constraint favorites_city_length check (char_length(city) <= 100) not valid;

alter table public.ratings
  add constraint ratings_comment_length check (char_length(comment) <= 1000) not valid;

