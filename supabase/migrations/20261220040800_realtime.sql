-- The live lists: changes to these tables reach subscribers who may read the rows.
alter publication supabase_realtime add table public.profiles, public.appointments, public.favorites, public.ratings;
