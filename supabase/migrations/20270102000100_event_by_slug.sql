-- The booth opened by an event's address runs with or without a stored
-- sign-in, so the public key may read one event, and only by its exact slug:
-- the function answers that one row or none, and offers no way to list or
-- search events (the table itself stays closed to the public key).
create or replace function public.evento_por_slug(p_slug text)
returns setof public.events
language sql
stable
security definer
set search_path = ''
as $$
  select e.* from public.events e where e.slug = p_slug limit 1;
$$;

revoke all on function public.evento_por_slug(text) from public;
grant execute on function public.evento_por_slug(text) to anon, authenticated, service_role;
