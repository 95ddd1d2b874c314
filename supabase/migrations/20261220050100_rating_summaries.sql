-- A rating, with its patient and comment, says where that patient is treated: only its author,
-- the rated doctor and administrators read it. Everyone else reads the doctor's summary, a
-- count and a total the database keeps as ratings come and go.
create table public.doctor_rating_summaries (
  doctor_id uuid primary key references auth.users (id) on delete cascade,
  rating_count integer not null default 0 check (rating_count >= 0),
  rating_total numeric not null default 0 check (rating_total >= 0),
  updated_at timestamptz not null default now()
);

alter table public.doctor_rating_summaries enable row level security;
revoke all on public.doctor_rating_summaries from anon, authenticated;
grant select on public.doctor_rating_summaries to authenticated;
grant all on public.doctor_rating_summaries to service_role;

create policy "signed-in users read every doctor's rating summary" on public.doctor_rating_summaries
  for select to authenticated using (true);

-- Runs as the owner: the caller adding a rating may not write summaries itself.
create function private.count_rating() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if tg_op in ('DELETE', 'UPDATE') then
    update public.doctor_rating_summaries
       set rating_count = rating_count - 1, rating_total = rating_total - old.rating, updated_at = now()
     where doctor_id = old.doctor_id;
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    insert into public.doctor_rating_summaries as s (doctor_id, rating_count, rating_total)
    values (new.doctor_id, 1, new.rating)
    on conflict (doctor_id) do update
      set rating_count = s.rating_count + 1, rating_total = s.rating_total + excluded.rating_total, updated_at = now();
  end if;
  return null;
end
$$;
revoke all on function private.count_rating() from public;

create trigger count_rating
  after insert or delete or update of doctor_id, rating on public.ratings
  for each row execute function private.count_rating();

insert into public.doctor_rating_summaries (doctor_id, rating_count, rating_total)
select r.doctor_id, count(*), sum(r.rating) from public.ratings r group by r.doctor_id
on conflict (doctor_id) do update
  set rating_count = excluded.rating_count, rating_total = excluded.rating_total, updated_at = now();

drop policy "signed-in users read ratings" on public.ratings;

create policy "patients read the ratings they gave" on public.ratings
  for select to authenticated using (patient_id = (select auth.uid()));

create policy "doctors read the ratings they were given" on public.ratings
  for select to authenticated using (doctor_id = (select auth.uid()));

create policy "administrators read every rating" on public.ratings
  for select to authenticated using ((select private.is_admin()));

alter publication supabase_realtime add table public.doctor_rating_summaries;
