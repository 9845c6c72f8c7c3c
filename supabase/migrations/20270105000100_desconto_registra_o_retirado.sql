-- A manual deduction records what it removed, not what was asked: asked for
-- 20 on a balance of 12, it takes 12 and its record says -12, so the
-- statement (the grants, less the records, less what generations used) still
-- adds up to the balance. Nothing removed, no record. Otherwise as before: the
-- usable lots locked, earliest expiry first, the record and the cached
-- balance in one transaction.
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
  v_descontado integer;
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
  v_descontado := p_quantidade - v_falta;
  if v_descontado > 0 then
    insert into public.credit_lots (user_id, amount_total, amount_remaining, expires_at, origem)
      values (p_user_id, -v_descontado, 0, now(), 'desconto_manual');
  end if;
  select coalesce(sum(amount_remaining), 0) into v_saldo
    from public.credit_lots
   where user_id = p_user_id and amount_remaining > 0 and expires_at > now();
  update public.profiles set credits = v_saldo where id = p_user_id;
  return json_build_object('lotes', array_to_json(v_tirados), 'pedido', p_quantidade, 'descontado', v_descontado, 'saldo', v_saldo);
end
$$;

revoke all on function public.descontar_creditos(uuid, integer) from public;
grant execute on function public.descontar_creditos(uuid, integer) to authenticated, service_role;
