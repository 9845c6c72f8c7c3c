-- Realtime feeds: photo inserts (mosaic wall, console), profile updates and
-- credit lot inserts (console). The profile feed carries no kiosk secrets:
-- the exit password and the payment token are left out of its column list.

do $$
begin
  if not exists (select 1 from pg_publication where pubname = 'supabase_realtime') then
    create publication supabase_realtime;
  end if;
end
$$;

do $$
begin
  if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'photos') then
    alter publication supabase_realtime add table public.photos;
  end if;
  if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'credit_lots') then
    alter publication supabase_realtime add table public.credit_lots;
  end if;
  if not exists (select 1 from pg_publication_tables where pubname = 'supabase_realtime' and schemaname = 'public' and tablename = 'profiles') then
    alter publication supabase_realtime add table public.profiles (
      id, email, display_name, nome_empresa, termos_aceitos, data_aceite_termos, credits, is_admin, is_blocked,
      created_at, kiosk_preco, kiosk_timer, kiosk_timers, kiosk_pix_modo_teste, kiosk_mp_token_salvo
    );
  end if;
end
$$;
