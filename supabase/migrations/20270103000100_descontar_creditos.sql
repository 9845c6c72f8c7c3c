-- A manual deduction by an administrator: takes the amount from the account's
-- usable lots, earliest expiry first, records the deduction and refreshes the
-- cached balance, in one transaction. The lots are locked first, so a
-- generation's debit or refund of the same lots waits for it (or it for them)
-- and no credit is lost or invented. Answers what it took from each lot, the
-- total taken and the balance left.
create or replace function public.descontar_creditos(p_user_id uuid, p_quantidade integer)
returns json
language plpgsql volatile security definer set search_path = ''
as $$
declare
  v_falta integer;
  v_parte integer;
  v_lote record;
  v_tirados json[] := '{}';
  v_saldo bigint;
begin
  if not private.is_admin() then
    raise exception 'Apenas administradores.' using errcode = '42501';
  end if;
  if p_quantidade is null or p_quantidade <= 0 then
    raise exception 'Quantidade inválida.' using errcode = '22023';
  end if;
  if not exists (select 1 from public.profiles where id = p_user_id) then
    raise exception 'Cliente não encontrado.' using errcode = 'P0002';
  end if;
  v_falta := p_quantidade;
  for v_lote in
    select id, amount_remaining from public.credit_lots
     where user_id = p_user_id and amount_remaining > 0 and expires_at > now()
     order by expires_at asc, created_at asc, id asc
     for update
  loop
    exit when v_falta <= 0;
    v_parte := least(v_lote.amount_remaining, v_falta);
    update public.credit_lots set amount_remaining = amount_remaining - v_parte where id = v_lote.id;
    v_tirados := v_tirados || json_build_object('id', v_lote.id, 'antes', v_lote.amount_remaining, 'depois', v_lote.amount_remaining - v_parte);
    v_falta := v_falta - v_parte;
  end loop;
  -- The record holds the whole amount asked, also when the lots held less.
  insert into public.credit_lots (user_id, amount_total, amount_remaining, expires_at, origem)
    values (p_user_id, -p_quantidade, 0, now(), 'desconto_manual');
  select coalesce(sum(amount_remaining), 0) into v_saldo
    from public.credit_lots
   where user_id = p_user_id and amount_remaining > 0 and expires_at > now();
  update public.profiles set credits = v_saldo where id = p_user_id;
  return json_build_object('lotes', array_to_json(v_tirados), 'descontado', p_quantidade - v_falta, 'saldo', v_saldo);
end
$$;

revoke all on function public.descontar_creditos(uuid, integer) from public;
grant execute on function public.descontar_creditos(uuid, integer) to authenticated, service_role;
