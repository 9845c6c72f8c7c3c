-- Row policies whose cost does not grow with other accounts' rows. The
-- caller's id and administrator flag are read once per statement
-- (`(select …)` becomes an init plan instead of a call per row), and the rows
-- that hang on an event are matched against the caller's own event ids,
-- which the owner-column indexes serve. Same rights as before: only the way
-- the conditions are written changes.

-- Every owner column has an index (reads by owner, and the cascades of an
-- account or event deletion); events.user_id, photos.event_id,
-- print_jobs.user_id, print_jobs.event_id and credit_lots.user_id already
-- lead one.
create index if not exists system_logs_user_idx on public.system_logs (user_id);
create index if not exists system_logs_event_idx on public.system_logs (event_id);
create index if not exists pix_payments_user_idx on public.pix_payments (user_id);
create index if not exists app_sugestoes_user_idx on public.app_sugestoes (user_id);
create index if not exists resgates_voucher_user_idx on public.resgates_voucher (user_id);

-- profiles
drop policy if exists profiles_select on public.profiles;
create policy profiles_select on public.profiles for select to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists profiles_update on public.profiles;
create policy profiles_update on public.profiles for update to authenticated
  using (id = (select auth.uid()) or (select private.is_admin()))
  with check (id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists profiles_delete_admin on public.profiles;
create policy profiles_delete_admin on public.profiles for delete to authenticated
  using ((select private.is_admin()));

-- events
drop policy if exists events_select on public.events;
create policy events_select on public.events for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists events_insert on public.events;
create policy events_insert on public.events for insert to authenticated
  with check (user_id = (select auth.uid()));
drop policy if exists events_update on public.events;
create policy events_update on public.events for update to authenticated
  using (user_id = (select auth.uid()))
  with check (user_id = (select auth.uid()));
drop policy if exists events_delete on public.events;
create policy events_delete on public.events for delete to authenticated
  using (user_id = (select auth.uid()));

-- photos: the caller's own event ids, read once per statement.
drop policy if exists photos_select on public.photos;
create policy photos_select on public.photos for select to authenticated
  using (
    event_id in (select e.id from public.events e where e.user_id = (select auth.uid()))
    or (select private.is_admin())
  );
drop policy if exists photos_delete on public.photos;
create policy photos_delete on public.photos for delete to authenticated
  using (event_id in (select e.id from public.events e where e.user_id = (select auth.uid())));

-- print_jobs
drop policy if exists print_jobs_select on public.print_jobs;
create policy print_jobs_select on public.print_jobs for select to authenticated
  using (
    user_id = (select auth.uid())
    or event_id in (select e.id from public.events e where e.user_id = (select auth.uid()))
  );
drop policy if exists print_jobs_insert on public.print_jobs;
create policy print_jobs_insert on public.print_jobs for insert to authenticated
  with check (
    user_id = (select auth.uid())
    and (event_id is null or event_id in (select e.id from public.events e where e.user_id = (select auth.uid())))
  );
drop policy if exists print_jobs_update on public.print_jobs;
create policy print_jobs_update on public.print_jobs for update to authenticated
  using (
    user_id = (select auth.uid())
    or event_id in (select e.id from public.events e where e.user_id = (select auth.uid()))
  )
  with check (
    user_id = (select auth.uid())
    and (event_id is null or event_id in (select e.id from public.events e where e.user_id = (select auth.uid())))
  );
drop policy if exists print_jobs_delete on public.print_jobs;
create policy print_jobs_delete on public.print_jobs for delete to authenticated
  using (
    user_id = (select auth.uid())
    or event_id in (select e.id from public.events e where e.user_id = (select auth.uid()))
  );

-- credit_lots
drop policy if exists credit_lots_select on public.credit_lots;
create policy credit_lots_select on public.credit_lots for select to authenticated
  using (user_id = (select auth.uid()) or (select private.is_admin()));
drop policy if exists credit_lots_insert_admin on public.credit_lots;
create policy credit_lots_insert_admin on public.credit_lots for insert to authenticated
  with check ((select private.is_admin()));
drop policy if exists credit_lots_update_admin on public.credit_lots;
create policy credit_lots_update_admin on public.credit_lots for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));

-- system_logs
drop policy if exists system_logs_insert on public.system_logs;
create policy system_logs_insert on public.system_logs for insert to authenticated
  with check (user_id is null or user_id = (select auth.uid()));
drop policy if exists system_logs_select_admin on public.system_logs;
create policy system_logs_select_admin on public.system_logs for select to authenticated
  using ((select private.is_admin()));
drop policy if exists system_logs_delete_admin on public.system_logs;
create policy system_logs_delete_admin on public.system_logs for delete to authenticated
  using ((select private.is_admin()));

-- pix_payments
drop policy if exists pix_payments_select_admin on public.pix_payments;
create policy pix_payments_select_admin on public.pix_payments for select to authenticated
  using ((select private.is_admin()));

-- app_sugestoes
drop policy if exists app_sugestoes_select_admin on public.app_sugestoes;
create policy app_sugestoes_select_admin on public.app_sugestoes for select to authenticated
  using ((select private.is_admin()));
drop policy if exists app_sugestoes_update_admin on public.app_sugestoes;
create policy app_sugestoes_update_admin on public.app_sugestoes for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));
drop policy if exists app_sugestoes_delete_admin on public.app_sugestoes;
create policy app_sugestoes_delete_admin on public.app_sugestoes for delete to authenticated
  using ((select private.is_admin()));

-- vouchers
drop policy if exists vouchers_select_admin on public.vouchers;
create policy vouchers_select_admin on public.vouchers for select to authenticated
  using ((select private.is_admin()));
drop policy if exists vouchers_insert_admin on public.vouchers;
create policy vouchers_insert_admin on public.vouchers for insert to authenticated
  with check ((select private.is_admin()));
drop policy if exists vouchers_update_admin on public.vouchers;
create policy vouchers_update_admin on public.vouchers for update to authenticated
  using ((select private.is_admin()))
  with check ((select private.is_admin()));
drop policy if exists vouchers_delete_admin on public.vouchers;
create policy vouchers_delete_admin on public.vouchers for delete to authenticated
  using ((select private.is_admin()));

-- resgates_voucher
drop policy if exists resgates_voucher_select_admin on public.resgates_voucher;
create policy resgates_voucher_select_admin on public.resgates_voucher for select to authenticated
  using ((select private.is_admin()));
drop policy if exists resgates_voucher_delete_admin on public.resgates_voucher;
create policy resgates_voucher_delete_admin on public.resgates_voucher for delete to authenticated
  using ((select private.is_admin()));
