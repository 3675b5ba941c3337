-- Push-token rows are written only by register_push_token, which always names
-- the caller. Before this, clients inserted and updated rows themselves and a
-- trigger handed a token over to whoever inserted it; the owner now comes from
-- the session alone, never from the request body.

drop trigger take_over_push_token_before_insert on public.customer_push_tokens;
drop function private.take_over_push_token();

drop policy customer_push_tokens_insert_own on public.customer_push_tokens;
drop policy customer_push_tokens_update_own on public.customer_push_tokens;
revoke insert, update on public.customer_push_tokens from anon, authenticated;

-- Records the device's token for the caller. A token last registered by
-- another account moves to the caller: the device that holds it now belongs
-- to whoever is signed in on it. A blocked account may register too, or the
-- device would keep receiving the previous account's messages.
create function public.register_push_token(p_token text) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'not_authenticated' using errcode = '28000';
  end if;
  if p_token is null or char_length(p_token) not between 1 and 4096 then
    raise exception 'invalid_token' using errcode = '22023';
  end if;
  insert into public.customer_push_tokens (installation_id, user_id, updated_at)
  values (p_token, v_uid, now())
  on conflict (installation_id) do update set user_id = v_uid, updated_at = now();
  return json_build_object('registered', true);
end
$$;

revoke execute on function public.register_push_token(text) from public, anon;
grant execute on function public.register_push_token(text) to authenticated;
