-- The kiosk exit password's hash is read by nobody but its owner's own
-- kiosk: an administrator (who reads every profile) must not carry it off to
-- try short passwords offline. Clients lose the column in table reads (a
-- read that names it, or `*`, is refused); its owner still writes it, and
-- reads it back only through minha_senha_kiosk(), which answers the caller's
-- own row and nothing else. The trusted service keeps every column.
--
-- Column grants name each readable column: a column added to profiles later
-- must be granted here as well to be readable.
revoke select on public.profiles from anon, authenticated;
grant select (
  id, email, display_name, nome_empresa, termos_aceitos, data_aceite_termos, credits, is_admin, is_blocked, created_at,
  kiosk_preco, kiosk_timer, kiosk_timers, kiosk_pix_modo_teste, kiosk_mp_token, kiosk_mp_token_salvo
) on public.profiles to authenticated;

create or replace function public.minha_senha_kiosk()
returns text
language sql
stable
security definer
set search_path = ''
as $$
  select p.kiosk_senha from public.profiles p where p.id = auth.uid();
$$;

revoke all on function public.minha_senha_kiosk() from public;
grant execute on function public.minha_senha_kiosk() to authenticated;
