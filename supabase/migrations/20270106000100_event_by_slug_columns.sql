-- The booth opened by an event's address without a stored sign-in reads the
-- event by its exact slug. It answers only what that booth's screens and
-- prints use: the event's name and identity, its counters and AI mode, its
-- configuration (without the mosaic wall's master picture, which only the
-- signed-in wall and designer use) and its layouts. The owner's id, the
-- private notes, the photo limit and the effects tally stay in the table.
drop function if exists public.evento_por_slug(text);

create function public.evento_por_slug(p_slug text)
returns table (
  id uuid,
  name text,
  slug text,
  type text,
  event_date date,
  is_active boolean,
  photo_count integer,
  ai_mode text,
  customization jsonb,
  layout_config jsonb,
  layouts_extras jsonb
)
language sql
stable
security definer
set search_path = ''
as $$
  select e.id, e.name, e.slug, e.type, e.event_date, e.is_active, e.photo_count, e.ai_mode,
         case when jsonb_typeof(e.customization) = 'object' then e.customization - 'mosaicoMasterBase64' else e.customization end,
         e.layout_config, e.layouts_extras
    from public.events e
   where e.slug = p_slug
   limit 1;
$$;

revoke all on function public.evento_por_slug(text) from public;
grant execute on function public.evento_por_slug(text) to anon, authenticated, service_role;
