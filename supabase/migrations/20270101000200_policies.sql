-- Row-level security, deny by default. A client role gets a right on a table
-- only where a policy below grants it; operators reach only their own rows,
-- administrators (private.is_admin()) only what the console reads and changes.
-- The maker's services run as service_role, which bypasses the policies.

alter table public.profiles enable row level security;
alter table public.events enable row level security;
alter table public.photos enable row level security;
alter table public.print_jobs enable row level security;
alter table public.credit_lots enable row level security;
alter table public.system_logs enable row level security;
alter table public.pix_payments enable row level security;
alter table public.app_config enable row level security;
alter table public.app_sugestoes enable row level security;
alter table public.vouchers enable row level security;
alter table public.resgates_voucher enable row level security;
alter table private.kiosk_mp_tokens enable row level security;

revoke all on all tables in schema public from anon, authenticated;
revoke all on all tables in schema private from anon, authenticated;
grant all on all tables in schema public to service_role;
grant usage, select on all sequences in schema public to authenticated, service_role;

-- profiles: the owner reads and changes their row (the guard trigger keeps the
-- protected columns); administrators read, change and delete every row. Rows
-- are made only by the sign-up trigger.
grant select, update, delete on public.profiles to authenticated;
create policy profiles_select on public.profiles for select to authenticated
  using (id = auth.uid() or private.is_admin());
create policy profiles_update on public.profiles for update to authenticated
  using (id = auth.uid() or private.is_admin())
  with check (id = auth.uid() or private.is_admin());
create policy profiles_delete_admin on public.profiles for delete to authenticated
  using (private.is_admin());

-- events: the owner only (also the booth opened by an event's address, which
-- runs under the owner's stored sign-in); administrators read.
grant select, insert, update, delete on public.events to authenticated;
create policy events_select on public.events for select to authenticated
  using (user_id = auth.uid() or private.is_admin());
create policy events_insert on public.events for insert to authenticated
  with check (user_id = auth.uid());
create policy events_update on public.events for update to authenticated
  using (user_id = auth.uid())
  with check (user_id = auth.uid());
create policy events_delete on public.events for delete to authenticated
  using (user_id = auth.uid());

-- photos: made only by the maker's services; the event's owner reads and
-- deletes them (gallery); administrators read.
grant select, delete on public.photos to authenticated;
create policy photos_select on public.photos for select to authenticated
  using (private.owns_event(event_id) or private.is_admin());
create policy photos_delete on public.photos for delete to authenticated
  using (private.owns_event(event_id));

-- print_jobs: the owner of the job's event (or of a job queued without event).
grant select, insert, update, delete on public.print_jobs to authenticated;
create policy print_jobs_select on public.print_jobs for select to authenticated
  using (user_id = auth.uid() or (event_id is not null and private.owns_event(event_id)));
create policy print_jobs_insert on public.print_jobs for insert to authenticated
  with check (user_id = auth.uid() and (event_id is null or private.owns_event(event_id)));
create policy print_jobs_update on public.print_jobs for update to authenticated
  using (user_id = auth.uid() or (event_id is not null and private.owns_event(event_id)))
  with check (user_id = auth.uid() and (event_id is null or private.owns_event(event_id)));
create policy print_jobs_delete on public.print_jobs for delete to authenticated
  using (user_id = auth.uid() or (event_id is not null and private.owns_event(event_id)));

-- credit_lots: the owner reads; administrators read, add lots and lower
-- amount_remaining; everything else is the maker's services'.
grant select on public.credit_lots to authenticated;
grant insert (user_id, amount_total, amount_remaining, expires_at, origem) on public.credit_lots to authenticated;
grant update (amount_remaining) on public.credit_lots to authenticated;
create policy credit_lots_select on public.credit_lots for select to authenticated
  using (user_id = auth.uid() or private.is_admin());
create policy credit_lots_insert_admin on public.credit_lots for insert to authenticated
  with check (private.is_admin());
create policy credit_lots_update_admin on public.credit_lots for update to authenticated
  using (private.is_admin())
  with check (private.is_admin());

-- system_logs: operators add records in their own name (or none); only
-- administrators read and purge.
grant insert (level, module, message, details, user_id, event_id) on public.system_logs to authenticated;
grant select, delete on public.system_logs to authenticated;
create policy system_logs_insert on public.system_logs for insert to authenticated
  with check (user_id is null or user_id = auth.uid());
create policy system_logs_select_admin on public.system_logs for select to authenticated
  using (private.is_admin());
create policy system_logs_delete_admin on public.system_logs for delete to authenticated
  using (private.is_admin());

-- pix_payments: written by the maker's services; administrators read.
grant select on public.pix_payments to authenticated;
create policy pix_payments_select_admin on public.pix_payments for select to authenticated
  using (private.is_admin());

-- app_config: the version record, readable by everyone.
grant select on public.app_config to anon, authenticated;
create policy app_config_select on public.app_config for select to anon, authenticated
  using (true);

-- app_sugestoes: administrators read, set status and delete.
grant select, delete on public.app_sugestoes to authenticated;
grant update (status) on public.app_sugestoes to authenticated;
create policy app_sugestoes_select_admin on public.app_sugestoes for select to authenticated
  using (private.is_admin());
create policy app_sugestoes_update_admin on public.app_sugestoes for update to authenticated
  using (private.is_admin())
  with check (private.is_admin());
create policy app_sugestoes_delete_admin on public.app_sugestoes for delete to authenticated
  using (private.is_admin());

-- vouchers: administrators only; the redemption count is the redeeming side's.
grant select, delete on public.vouchers to authenticated;
grant insert (codigo, creditos_bonus, limite_usos, data_validade, dias_validade, ativo) on public.vouchers to authenticated;
grant update (codigo, creditos_bonus, limite_usos, data_validade, dias_validade, ativo) on public.vouchers to authenticated;
create policy vouchers_select_admin on public.vouchers for select to authenticated
  using (private.is_admin());
create policy vouchers_insert_admin on public.vouchers for insert to authenticated
  with check (private.is_admin());
create policy vouchers_update_admin on public.vouchers for update to authenticated
  using (private.is_admin())
  with check (private.is_admin());
create policy vouchers_delete_admin on public.vouchers for delete to authenticated
  using (private.is_admin());

-- resgates_voucher: written by the redeeming side; administrators read and delete.
grant select, delete on public.resgates_voucher to authenticated;
create policy resgates_voucher_select_admin on public.resgates_voucher for select to authenticated
  using (private.is_admin());
create policy resgates_voucher_delete_admin on public.resgates_voucher for delete to authenticated
  using (private.is_admin());
