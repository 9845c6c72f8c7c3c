-- Functions, triggers and procedures: the profile made at sign-up, the guard
-- on the columns that only administrators or the maker's services change,
-- and the procedures the windows call.

-- An administrator is a profile whose is_admin is exactly true. Runs as its
-- owner so that the profiles policies can call it without recursion.
create or replace function private.is_admin() returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.is_admin from public.profiles p where p.id = auth.uid()), false) is true
$$;

-- Whether the calling client owns the event (used by the policies of the rows
-- that hang on an event).
create or replace function private.owns_event(p_event_id uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select exists (select 1 from public.events e where e.id = p_event_id and e.user_id = auth.uid())
$$;

-- The profile row of a new account, with the welcome credits the sign-up
-- screen announces: a lot of 5 valid for 30 days.
create or replace function private.criar_perfil_novo_usuario() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id, email, display_name, credits)
  values (new.id, new.email, nullif(btrim(coalesce(new.raw_user_meta_data ->> 'name', '')), ''), 5);
  insert into public.credit_lots (user_id, amount_total, amount_remaining, expires_at, origem)
  values (new.id, 5, 5, now() + interval '30 days', 'boas_vindas');
  return new;
end
$$;

create trigger on_auth_user_created
  after insert on auth.users
  for each row execute function private.criar_perfil_novo_usuario();

-- Guard on profile changes made by clients (the maker's services and the
-- database owner are not clients):
--   * nobody changes id, is_admin, email or created_at;
--   * an operator may not change their own credits, is_blocked or display_name;
--   * an administrator changes only display_name, is_blocked and credits of
--     other accounts.
-- It also moves a written payment-provider token out of the readable row.
create or replace function private.proteger_perfil() returns trigger
language plpgsql security definer set search_path = ''
as $$
declare
  -- the role a request runs as (set by the API server); the function itself runs as its owner
  cliente boolean := coalesce(current_setting('role', true), '') in ('authenticated', 'anon');
  admin boolean := private.is_admin();
  mudou jsonb;
  chave text;
begin
  if tg_op = 'UPDATE' and cliente then
    select coalesce(jsonb_object_agg(n.key, n.value), '{}'::jsonb) into mudou
      from jsonb_each(to_jsonb(new)) n
      where n.key not in ('kiosk_mp_token', 'kiosk_mp_token_salvo')
        and (to_jsonb(old) -> n.key) is distinct from n.value;
    for chave in select jsonb_object_keys(mudou) loop
      if chave in ('id', 'is_admin', 'email', 'created_at') then
        raise exception 'A coluna % não pode ser alterada.', chave using errcode = '42501';
      end if;
      if old.id = auth.uid() then
        if chave in ('credits', 'is_blocked', 'display_name') and not admin then
          raise exception 'A coluna % não pode ser alterada pelo próprio operador.', chave using errcode = '42501';
        end if;
      elsif not (admin and chave in ('display_name', 'is_blocked', 'credits')) then
        raise exception 'A coluna % não pode ser alterada.', chave using errcode = '42501';
      end if;
    end loop;
    if new.kiosk_mp_token is not null and old.id <> auth.uid() then
      raise exception 'A coluna kiosk_mp_token não pode ser alterada.' using errcode = '42501';
    end if;
  end if;

  if new.kiosk_mp_token is not null then
    if btrim(new.kiosk_mp_token) = '' then
      delete from private.kiosk_mp_tokens where user_id = new.id;
      new.kiosk_mp_token_salvo := false;
    else
      insert into private.kiosk_mp_tokens (user_id, token) values (new.id, new.kiosk_mp_token)
        on conflict (user_id) do update set token = excluded.token, updated_at = now();
      new.kiosk_mp_token_salvo := true;
    end if;
    new.kiosk_mp_token := null;
  elsif tg_op = 'UPDATE' and new.kiosk_mp_token_salvo is distinct from old.kiosk_mp_token_salvo and cliente then
    new.kiosk_mp_token_salvo := old.kiosk_mp_token_salvo;
  end if;
  return new;
end
$$;

create trigger profiles_proteger
  before insert or update on public.profiles
  for each row execute function private.proteger_perfil();

-- A deleted profile takes its account with it (the console's customer deletion).
create or replace function private.apagar_conta_do_perfil() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  -- depth 1: the profile itself was deleted; deeper, its account is already going
  if pg_trigger_depth() = 1 then
    delete from auth.users where id = old.id;
  end if;
  return old;
end
$$;

create trigger profiles_apagar_conta
  after delete on public.profiles
  for each row execute function private.apagar_conta_do_perfil();

-- Voucher codes are kept trimmed and in capitals.
create or replace function private.normalizar_voucher() returns trigger
language plpgsql set search_path = ''
as $$
begin
  new.codigo := upper(btrim(new.codigo));
  return new;
end
$$;

create trigger vouchers_normalizar
  before insert or update of codigo on public.vouchers
  for each row execute function private.normalizar_voucher();

-- The maker's payment services read an operator's manual token here.
create or replace function private.obter_kiosk_mp_token(p_user_id uuid) returns text
language sql stable security definer set search_path = ''
as $$
  select t.token from private.kiosk_mp_tokens t where t.user_id = p_user_id
$$;

-- Deletes the calling account and everything that hangs on it (profile,
-- events with their photos and print jobs, credit lots, payments, error log
-- records).
create or replace function public.excluir_minha_conta() returns void
language plpgsql security definer set search_path = ''
as $$
declare
  uid uuid := auth.uid();
begin
  if uid is null then
    raise exception 'Nenhuma conta conectada.' using errcode = '42501';
  end if;
  delete from public.system_logs where user_id = uid;
  delete from auth.users where id = uid;
end
$$;

-- Customers who redeemed a voucher (administrators only).
create or replace function public.listar_clientes_voucher(p_voucher_id uuid)
returns table (data_resgate timestamptz, cliente_nome text, cliente_email text)
language plpgsql stable security definer set search_path = ''
as $$
begin
  if not private.is_admin() then
    raise exception 'Apenas administradores.' using errcode = '42501';
  end if;
  return query
    select r.created_at, coalesce(nullif(p.display_name, ''), p.nome_empresa), p.email
      from public.resgates_voucher r
      left join public.profiles p on p.id = r.user_id
     where r.voucher_id = p_voucher_id
     order by r.created_at desc;
end
$$;

-- Credit summary of an account: the usable balance, the next expiry and how
-- much expires then. Only the account itself or an administrator may ask.
create or replace function public.obter_resumo_creditos(p_user_id uuid) returns json
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_total bigint;
  v_expira timestamptz;
  v_quanto bigint;
begin
  if p_user_id is distinct from auth.uid() and not private.is_admin() then
    raise exception 'Sem permissão para consultar estes créditos.' using errcode = '42501';
  end if;
  select coalesce(sum(amount_remaining), 0), min(expires_at) into v_total, v_expira
    from public.credit_lots
   where user_id = p_user_id and amount_remaining > 0 and expires_at > now();
  select coalesce(sum(amount_remaining), 0) into v_quanto
    from public.credit_lots
   where user_id = p_user_id and amount_remaining > 0 and expires_at = v_expira;
  return json_build_object('total', v_total, 'expiration', v_expira, 'expiring_amount', case when v_expira is null then 0 else v_quanto end);
end
$$;

revoke all on function private.is_admin() from public;
revoke all on function private.owns_event(uuid) from public;
revoke all on function private.criar_perfil_novo_usuario() from public;
revoke all on function private.proteger_perfil() from public;
revoke all on function private.apagar_conta_do_perfil() from public;
revoke all on function private.obter_kiosk_mp_token(uuid) from public;
revoke all on function public.excluir_minha_conta() from public;
revoke all on function public.listar_clientes_voucher(uuid) from public;
revoke all on function public.obter_resumo_creditos(uuid) from public;

grant usage on schema private to authenticated, service_role;
grant execute on function private.is_admin() to authenticated, service_role;
grant execute on function private.owns_event(uuid) to authenticated, service_role;
grant execute on function private.obter_kiosk_mp_token(uuid) to service_role;
grant execute on function public.excluir_minha_conta() to authenticated;
grant execute on function public.listar_clientes_voucher(uuid) to authenticated, service_role;
grant execute on function public.obter_resumo_creditos(uuid) to authenticated, service_role;
