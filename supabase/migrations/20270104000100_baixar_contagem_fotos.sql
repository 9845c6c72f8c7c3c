-- After the operator deletes a photo in the gallery, the event's photo count
-- falls by one in the database itself, in one statement: an increment the
-- maker's services made meanwhile is never undone by a count the window held.
-- Only the event's owner lowers it, and never below 0. Answers the new count,
-- or null when the event is not the caller's.
create or replace function public.baixar_contagem_fotos(p_event_id uuid)
returns integer
language sql volatile security definer set search_path = ''
as $$
  update public.events
     set photo_count = greatest(photo_count - 1, 0)
   where id = p_event_id and user_id = auth.uid()
  returning photo_count
$$;

revoke all on function public.baixar_contagem_fotos(uuid) from public;
grant execute on function public.baixar_contagem_fotos(uuid) to authenticated;
