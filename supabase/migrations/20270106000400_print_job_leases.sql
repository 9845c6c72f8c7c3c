-- Print jobs across a crash.
--
-- A desktop's claim of a queued job is a lease: it holds until `lease_until`
-- and the claimer renews it while it prints. A job whose claimer stopped
-- renewing (a desktop that died) is taken again by the next poll, and its
-- claimer may take it back at once after a restart. `copies_printed` says how
-- many of its copies are already on paper, so a job taken again prints only
-- the rest. `print_key` names one recorded print of a desktop, so recording
-- it again after a crash changes the same row instead of adding one.
alter table public.print_jobs
  add column if not exists lease_until timestamptz,
  add column if not exists claimed_by text check (claimed_by is null or length(claimed_by) <= 100),
  add column if not exists copies_printed integer not null default 0 check (copies_printed between 0 and 10),
  add column if not exists print_key text check (print_key is null or length(print_key) <= 200);

create unique index if not exists print_jobs_print_key_idx on public.print_jobs (print_key);

-- Takes the event's oldest job that is waiting, or whose lease ran out (or
-- has none: a claim made before leases), for `p_lease_seconds`; with
-- `p_job_id`, that job only, which its own claimer may also take back while
-- its lease holds. Answers the claimed row, or none. Row policies apply: only
-- the caller's own jobs are seen.
create or replace function public.reivindicar_trabalho_impressao(
  p_event_id uuid,
  p_claimer text,
  p_lease_seconds integer,
  p_job_id bigint default null
)
returns setof public.print_jobs
language sql volatile security invoker set search_path = ''
as $$
  update public.print_jobs j
     set status = 'processando',
         claimed_by = p_claimer,
         lease_until = now() + make_interval(secs => least(greatest(p_lease_seconds, 5), 600))
   where j.id = (
     select c.id from public.print_jobs c
      where c.event_id = p_event_id
        and (p_job_id is null or c.id = p_job_id)
        and (
          c.status = 'pendente'
          or (c.status = 'processando' and (c.lease_until is null or c.lease_until < now()))
          or (p_job_id is not null and c.status = 'processando' and c.claimed_by = p_claimer)
        )
      order by c.created_at, c.id
      limit 1
      for update skip locked
   )
  returning j.*
$$;

-- Renews the caller's lease of a job it still holds; false when it holds it no longer.
create or replace function public.renovar_trabalho_impressao(p_job_id bigint, p_claimer text, p_lease_seconds integer)
returns boolean
language sql volatile security invoker set search_path = ''
as $$
  with renewed as (
    update public.print_jobs
       set lease_until = now() + make_interval(secs => least(greatest(p_lease_seconds, 5), 600))
     where id = p_job_id and claimed_by = p_claimer and status = 'processando'
    returning id
  )
  select exists (select 1 from renewed)
$$;

revoke all on function public.reivindicar_trabalho_impressao(uuid, text, integer, bigint) from public;
revoke all on function public.renovar_trabalho_impressao(bigint, text, integer) from public;
grant execute on function public.reivindicar_trabalho_impressao(uuid, text, integer, bigint) to authenticated;
grant execute on function public.renovar_trabalho_impressao(bigint, text, integer) to authenticated;
