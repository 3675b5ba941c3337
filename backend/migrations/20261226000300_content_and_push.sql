-- What the service tells its users (public settings, announcements, popups,
-- the assistant switch) and where it can reach them (push tokens).
-- Clients only read these, except their own read marks and push tokens.

create table public.app_public_settings (
  id boolean primary key default true check (id),
  download_url text,
  latest_android_version text,
  latest_android_build integer,
  latest_windows_version text,
  latest_windows_build integer,
  update_mandatory boolean not null default false,
  update_notes text,
  android_download_url text,
  windows_download_url text,
  maintenance_enabled boolean not null default false,
  maintenance_message text,
  updated_at timestamptz not null default now()
);

insert into public.app_public_settings (id) values (true) on conflict (id) do nothing;

alter table public.app_public_settings enable row level security;
revoke all on public.app_public_settings from anon, authenticated;
grant select on public.app_public_settings to anon, authenticated;
create policy app_public_settings_read on public.app_public_settings
  for select to anon, authenticated using (true);

-- Server-only switches; read through ai_status.
create table private.app_settings (
  id boolean primary key default true check (id),
  ai_enabled boolean not null default false
);
insert into private.app_settings (id) values (true) on conflict (id) do nothing;
revoke all on private.app_settings from public, authenticated;

create function public.ai_status() returns json
language plpgsql stable security definer set search_path = ''
as $$
begin
  if auth.uid() is null then
    raise exception 'not_authenticated' using errcode = '28000';
  end if;
  return json_build_object('enabled', coalesce((select s.ai_enabled from private.app_settings s where s.id), false));
end
$$;

create table public.app_announcements (
  id text primary key default gen_random_uuid()::text,
  title text not null,
  message text not null default '',
  summary text,
  body text,
  links jsonb not null default '[]' check (jsonb_typeof(links) = 'array'),
  starts_at timestamptz,
  ends_at timestamptz,
  created_at timestamptz not null default now(),
  active boolean not null default true,
  show_as_popup boolean not null default false
);

alter table public.app_announcements enable row level security;
revoke all on public.app_announcements from anon, authenticated;
grant select on public.app_announcements to anon, authenticated;
-- Scheduled or expired announcements stay hidden too.
create policy app_announcements_read_live on public.app_announcements
  for select to anon, authenticated
  using (active and (starts_at is null or starts_at <= now()) and (ends_at is null or ends_at > now()));

-- Hiding an announcement sets deleted_at; rows are never deleted by clients.
create table public.user_announcement_reads (
  user_id uuid not null references auth.users (id) on delete cascade,
  announcement_id text not null check (char_length(announcement_id) between 1 and 200),
  read_at timestamptz,
  deleted_at timestamptz,
  unique (user_id, announcement_id)
);

alter table public.user_announcement_reads enable row level security;
revoke all on public.user_announcement_reads from anon, authenticated;
grant select, insert, update on public.user_announcement_reads to authenticated;
create policy user_announcement_reads_select_own on public.user_announcement_reads
  for select to authenticated using (user_id = auth.uid());
create policy user_announcement_reads_insert_own on public.user_announcement_reads
  for insert to authenticated with check (user_id = auth.uid());
create policy user_announcement_reads_update_own on public.user_announcement_reads
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());

-- One row per device registration. A token signed in by another account is
-- handed over to the caller: whoever holds the device's token owns it.
create table public.customer_push_tokens (
  installation_id text primary key check (char_length(installation_id) between 1 and 4096),
  user_id uuid not null references auth.users (id) on delete cascade,
  updated_at timestamptz not null default now()
);

alter table public.customer_push_tokens enable row level security;
revoke all on public.customer_push_tokens from anon, authenticated;
grant select, insert, update, delete on public.customer_push_tokens to authenticated;
create policy customer_push_tokens_select_own on public.customer_push_tokens
  for select to authenticated using (user_id = auth.uid());
create policy customer_push_tokens_insert_own on public.customer_push_tokens
  for insert to authenticated with check (user_id = auth.uid());
create policy customer_push_tokens_update_own on public.customer_push_tokens
  for update to authenticated using (user_id = auth.uid()) with check (user_id = auth.uid());
create policy customer_push_tokens_delete_own on public.customer_push_tokens
  for delete to authenticated using (user_id = auth.uid());

-- Runs before the upsert's conflict check: the other account's row goes, so
-- the caller's insert lands as a new row of its own. Only an insert that
-- names the caller itself triggers the hand-over.
create function private.take_over_push_token() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  if auth.uid() is not null and new.user_id = auth.uid() then
    delete from public.customer_push_tokens t
     where t.installation_id = new.installation_id and t.user_id <> new.user_id;
  end if;
  return new;
end
$$;

create trigger take_over_push_token_before_insert
  before insert on public.customer_push_tokens
  for each row execute function private.take_over_push_token();

-- Popups are queued on the server and handed out once per user.
create table private.app_popups (
  id bigint generated always as identity primary key,
  title text not null,
  body text not null default '',
  popup_buttons jsonb not null default '[]' check (jsonb_typeof(popup_buttons) = 'array'),
  target_user_id uuid references auth.users (id) on delete cascade,
  active boolean not null default true,
  starts_at timestamptz,
  ends_at timestamptz,
  created_at timestamptz not null default now()
);

create table private.app_popup_deliveries (
  user_id uuid not null references auth.users (id) on delete cascade,
  popup_id bigint not null references private.app_popups (id) on delete cascade,
  delivered_at timestamptz not null default now(),
  primary key (user_id, popup_id)
);

revoke all on private.app_popups, private.app_popup_deliveries from public, authenticated;

-- The oldest live popup meant for the caller (or for everyone) that the caller
-- has not had yet; a popup is counted as delivered when it is returned.
create function public.consume_app_popup() returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_popup private.app_popups%rowtype;
begin
  if v_uid is null then
    raise exception 'not_authenticated' using errcode = '28000';
  end if;
  loop
    select p.* into v_popup
      from private.app_popups p
     where p.active
       and (p.target_user_id is null or p.target_user_id = v_uid)
       and (p.starts_at is null or p.starts_at <= now())
       and (p.ends_at is null or p.ends_at > now())
       and not exists (select from private.app_popup_deliveries d where d.user_id = v_uid and d.popup_id = p.id)
     order by p.created_at, p.id
     limit 1;
    if not found then
      return null;
    end if;
    insert into private.app_popup_deliveries (user_id, popup_id) values (v_uid, v_popup.id)
      on conflict do nothing;
    -- a concurrent call of the same user took this one: try the next
    if found then
      return json_build_object('title', v_popup.title, 'body', v_popup.body, 'popup_buttons', v_popup.popup_buttons);
    end if;
  end loop;
end
$$;

-- Used by the account-delete function with the service key only.
create function public.delete_account_data(p_user_id uuid) returns json
language plpgsql security definer set search_path = ''
as $$
begin
  if p_user_id is null then
    raise exception 'p_user_id is required' using errcode = '22004';
  end if;
  delete from public.customer_push_tokens where user_id = p_user_id;
  delete from public.user_announcement_reads where user_id = p_user_id;
  delete from public.cloud_sync_state where user_id = p_user_id;
  delete from private.app_popup_deliveries where user_id = p_user_id;
  delete from private.app_popups where target_user_id = p_user_id;
  delete from public.profiles where id = p_user_id;
  return json_build_object('deleted', true);
end
$$;

revoke execute on function public.ai_status(), public.consume_app_popup() from public, anon;
grant execute on function public.ai_status(), public.consume_app_popup() to authenticated;
revoke execute on function public.delete_account_data(uuid) from public, anon, authenticated;
grant execute on function public.delete_account_data(uuid) to service_role;
