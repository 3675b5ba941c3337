-- Accounts and the cloud copy of each account's books.
--
-- Clients read their own rows and change them only through the procedures
-- below. Every procedure returns one JSON object (or null) and identifies the
-- caller by auth.uid(); the ones that write are SECURITY DEFINER with an empty
-- search_path, so every name in them is schema-qualified.
--
-- A blocked account (profiles.is_blocked) keeps read access to its own data
-- but cannot change it: publishing or clearing the cloud copy, the sync flag,
-- the name, the avatar path, the contact number, and uploads or deletes in
-- its backup folder are all refused with "account_blocked". Deleting the
-- whole account stays possible.

create schema if not exists private;
revoke all on schema private from public;
grant usage on schema private to authenticated, service_role;

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  display_name text check (display_name is null or char_length(display_name) <= 60),
  avatar_path text,
  whatsapp text check (whatsapp is null or whatsapp ~ '^\+[1-9][0-9]{6,14}$'),
  whatsapp_skip boolean not null default false,
  marketing_consent boolean not null default false,
  auto_sync_enabled boolean not null default true,
  is_blocked boolean not null default false,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

alter table public.profiles enable row level security;
revoke all on public.profiles from anon, authenticated;
-- Anonymous visitors may query and find no row: no policy names them.
grant select on public.profiles to anon, authenticated;
create policy profiles_select_own on public.profiles
  for select to authenticated using (id = auth.uid());

-- Every new sign-in gets its profile row.
create function private.create_profile_for_new_user() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  insert into public.profiles (id) values (new.id) on conflict (id) do nothing;
  return new;
end
$$;

create trigger create_profile_after_signup
  after insert on auth.users
  for each row execute function private.create_profile_for_new_user();

-- The caller's id, or an error when there is no signed-in caller or the
-- account is blocked.
create function private.require_active_user() returns uuid
language plpgsql stable security definer set search_path = ''
as $$
declare
  v_uid uuid := auth.uid();
  v_blocked boolean;
begin
  if v_uid is null then
    raise exception 'not_authenticated' using errcode = '28000';
  end if;
  select p.is_blocked into v_blocked from public.profiles p where p.id = v_uid;
  if not found then
    raise exception 'profile_missing' using errcode = 'P0002';
  end if;
  if v_blocked then
    raise exception 'account_blocked' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

create function private.is_blocked(p_uid uuid) returns boolean
language sql stable security definer set search_path = ''
as $$
  select coalesce((select p.is_blocked from public.profiles p where p.id = p_uid), false)
$$;

-- Object keys are matched whole, never by prefix: "<uid>/sync/../../<other>"
-- or percent-encoded dots cannot pass.
create function private.is_sync_object_path(p_path text, p_uid uuid) returns boolean
language sql immutable
as $$
  select p_uid is not null and p_path is not null
    and p_path ~ ('^' || p_uid::text || '/sync/[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.json\.gz$')
$$;

create function private.is_avatar_object_path(p_path text, p_uid uuid) returns boolean
language sql immutable
as $$
  select p_uid is not null and p_path is not null
    and p_path ~ ('^' || p_uid::text || '/[^/%\\[:cntrl:]]+$')
    and split_part(p_path, '/', 2) not in ('.', '..')
$$;

grant execute on function private.is_blocked(uuid), private.is_sync_object_path(text, uuid),
  private.is_avatar_object_path(text, uuid) to authenticated, service_role;

create function public.update_my_profile(p_name text, p_avatar_path text default null) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_active_user();
  v_name text := nullif(regexp_replace(coalesce(p_name, ''), '^\s+|\s+$', '', 'g'), '');
begin
  if v_name is not null and char_length(v_name) > 60 then
    raise exception 'name_too_long' using errcode = '22001';
  end if;
  -- null leaves the stored avatar path alone; a new one must be a file of the caller's own folder.
  if p_avatar_path is not null and not private.is_avatar_object_path(p_avatar_path, v_uid) then
    raise exception 'invalid_avatar_path' using errcode = '22023';
  end if;
  update public.profiles
     set display_name = v_name,
         avatar_path = coalesce(p_avatar_path, avatar_path),
         updated_at = now()
   where id = v_uid;
  return json_build_object('updated', found);
end
$$;

-- Compare and clear: a path saved meanwhile is kept.
create function public.clear_my_cloud_avatar(p_expected_path text) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_active_user();
begin
  update public.profiles
     set avatar_path = null, updated_at = now()
   where id = v_uid and avatar_path = p_expected_path;
  return json_build_object('cleared', found);
end
$$;

create function public.save_my_contact(p_phone text, p_skip boolean, p_marketing boolean) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_active_user();
begin
  if p_phone is not null and p_phone !~ '^\+[1-9][0-9]{6,14}$' then
    raise exception 'invalid_phone' using errcode = '22023';
  end if;
  update public.profiles
     set whatsapp = p_phone,
         whatsapp_skip = coalesce(p_skip, false),
         -- consent to marketing needs a number to be reached at
         marketing_consent = coalesce(p_marketing, false) and p_phone is not null,
         updated_at = now()
   where id = v_uid;
  return json_build_object('saved', found);
end
$$;

create function public.set_automatic_cloud_sync_enabled(p_enabled boolean) returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_active_user();
begin
  if p_enabled is null then
    raise exception 'p_enabled must be true or false' using errcode = '22004';
  end if;
  update public.profiles set auto_sync_enabled = p_enabled, updated_at = now() where id = v_uid;
  return json_build_object('updated', found);
end
$$;

create table public.cloud_sync_state (
  user_id uuid primary key references auth.users (id) on delete cascade,
  content_hash text not null check (char_length(content_hash) between 1 and 128),
  object_path text not null,
  updated_at timestamptz not null default now()
);

alter table public.cloud_sync_state enable row level security;
revoke all on public.cloud_sync_state from anon, authenticated;
grant select on public.cloud_sync_state to authenticated;
create policy cloud_sync_state_select_own on public.cloud_sync_state
  for select to authenticated using (user_id = auth.uid());

alter publication supabase_realtime add table public.cloud_sync_state;

-- Compare and swap on content_hash: a null expected hash succeeds only when
-- the caller has no row yet. Of two concurrent calls from one expected hash
-- the second waits on the row lock and then no longer matches.
create function public.publish_cloud_sync_snapshot(p_expected_hash text, p_new_hash text, p_object_path text)
returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_active_user();
  v_auto boolean;
  v_count integer;
begin
  select p.auto_sync_enabled into v_auto from public.profiles p where p.id = v_uid;
  if not v_auto then
    raise exception 'automatic_sync_disabled' using errcode = 'P0001';
  end if;
  if p_new_hash is null or char_length(p_new_hash) not between 1 and 128 then
    raise exception 'invalid_hash' using errcode = '22023';
  end if;
  if not private.is_sync_object_path(p_object_path, v_uid) then
    raise exception 'invalid_object_path' using errcode = '22023';
  end if;
  if not exists (select from storage.objects o where o.bucket_id = 'user-backups' and o.name = p_object_path) then
    raise exception 'object_not_found' using errcode = '22023';
  end if;

  if p_expected_hash is null then
    insert into public.cloud_sync_state (user_id, content_hash, object_path, updated_at)
    values (v_uid, p_new_hash, p_object_path, now())
    on conflict (user_id) do nothing;
  else
    update public.cloud_sync_state
       set content_hash = p_new_hash, object_path = p_object_path, updated_at = now()
     where user_id = v_uid and content_hash = p_expected_hash;
  end if;
  get diagnostics v_count = row_count;
  return json_build_object('published', v_count = 1);
end
$$;

create function public.clear_cloud_sync_snapshot() returns json
language plpgsql security definer set search_path = ''
as $$
declare
  v_uid uuid := private.require_active_user();
begin
  delete from public.cloud_sync_state where user_id = v_uid;
  return json_build_object('cleared', found);
end
$$;

revoke execute on function
  public.update_my_profile(text, text),
  public.clear_my_cloud_avatar(text),
  public.save_my_contact(text, boolean, boolean),
  public.set_automatic_cloud_sync_enabled(boolean),
  public.publish_cloud_sync_snapshot(text, text, text),
  public.clear_cloud_sync_snapshot()
from public, anon;
grant execute on function
  public.update_my_profile(text, text),
  public.clear_my_cloud_avatar(text),
  public.save_my_contact(text, boolean, boolean),
  public.set_automatic_cloud_sync_enabled(boolean),
  public.publish_cloud_sync_snapshot(text, text, text),
  public.clear_cloud_sync_snapshot()
to authenticated;
