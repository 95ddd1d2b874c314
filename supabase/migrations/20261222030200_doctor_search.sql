-- The search page's doctors, searched here a page at a time so the page reads what it shows,
-- however many doctors there are. The rule is the app's: the whole query, lowercased, inside
-- the name, the specialty, the address, the city or the clinic name; a specialty's label in the
-- interface language is matched by the app, which passes the stored names it found. An empty
-- query keeps every doctor. Newest first, ties by id, so pages follow one another.
create function public.search_doctors(
  p_query text default '',
  p_specialties text[] default '{}',
  p_limit integer default 40,
  p_offset integer default 0
)
returns setof public.doctor_discovery
language sql stable set search_path = ''
as $$
  select d.*
    from public.doctor_discovery d
   where p_query = ''
      or strpos(lower(btrim(coalesce(d.full_name, ''))), p_query) > 0
      or strpos(lower(btrim(coalesce(d.specialty, ''))), p_query) > 0
      or btrim(coalesce(d.specialty, '')) = any (coalesce(p_specialties, '{}'))
      or strpos(lower(btrim(coalesce(d.address, ''))), p_query) > 0
      or strpos(lower(btrim(coalesce(d.city, ''))), p_query) > 0
      or strpos(lower(btrim(coalesce(d.clinic_name, ''))), p_query) > 0
   order by d.created_at desc nulls last, d.id
   limit greatest(coalesce(p_limit, 40), 0)
  offset greatest(coalesce(p_offset, 0), 0)
$$;

revoke all on function public.search_doctors(text, text[], integer, integer) from public, anon;
grant execute on function public.search_doctors(text, text[], integer, integer) to authenticated, service_role;

comment on function public.search_doctors(text, text[], integer, integer) is
  'Bookable doctors whose name, specialty, address, city or clinic name contain the lowercased query, or whose specialty is one of the given names; newest first, a page at a time.';
