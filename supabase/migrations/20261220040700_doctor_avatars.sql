-- Doctors' photos: a public bucket, written only by a doctor inside the folder named by its
-- own user id.
insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values ('doctor_avatars', 'doctor_avatars', true, 5242880, array['image/jpeg', 'image/png', 'image/webp'])
on conflict (id) do update
  set public = excluded.public,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create function private.owns_avatar_folder(p_name text) returns boolean
language sql stable set search_path = ''
as $$
  select (storage.foldername(p_name))[1] = auth.uid()::text
     and private.user_role(auth.uid()) = 'doctor'
$$;
revoke all on function private.owns_avatar_folder(text) from public;
grant execute on function private.owns_avatar_folder(text) to authenticated, service_role;

create policy "doctors add photos to their own folder" on storage.objects
  for insert to authenticated
  with check (bucket_id = 'doctor_avatars' and private.owns_avatar_folder(name));

create policy "doctors read the photos in their own folder" on storage.objects
  for select to authenticated
  using (bucket_id = 'doctor_avatars' and private.owns_avatar_folder(name));

create policy "doctors replace photos in their own folder" on storage.objects
  for update to authenticated
  using (bucket_id = 'doctor_avatars' and private.owns_avatar_folder(name))
  with check (bucket_id = 'doctor_avatars' and private.owns_avatar_folder(name));

create policy "doctors delete photos in their own folder" on storage.objects
  for delete to authenticated
  using (bucket_id = 'doctor_avatars' and private.owns_avatar_folder(name));
