-- Two private buckets. Every policy matches the whole object key against the
-- caller's own folder, so no prefix trick reaches another user's objects.
--
-- user-backups: "<uid>/sync/<uuid>.json.gz" only; upload, read, list and
-- delete by the owner; no update policy, so an existing key is never
-- overwritten. A blocked account may read but not upload or delete.
-- profile-avatars: a legacy bucket; the owner may read, sign and delete
-- "<uid>/<file>"; clients never upload to it.

insert into storage.buckets (id, name, public, file_size_limit, allowed_mime_types)
values
  ('user-backups', 'user-backups', false, 52428800, array['application/gzip']),
  ('profile-avatars', 'profile-avatars', false, 20971520, null)
on conflict (id) do update
  set public = false,
      file_size_limit = excluded.file_size_limit,
      allowed_mime_types = excluded.allowed_mime_types;

create policy user_backups_insert_own on storage.objects
  for insert to authenticated
  with check (
    bucket_id = 'user-backups'
    and private.is_sync_object_path(name, auth.uid())
    and not private.is_blocked(auth.uid())
  );

create policy user_backups_select_own on storage.objects
  for select to authenticated
  using (bucket_id = 'user-backups' and private.is_sync_object_path(name, auth.uid()));

create policy user_backups_delete_own on storage.objects
  for delete to authenticated
  using (
    bucket_id = 'user-backups'
    and private.is_sync_object_path(name, auth.uid())
    and not private.is_blocked(auth.uid())
  );

create policy profile_avatars_select_own on storage.objects
  for select to authenticated
  using (bucket_id = 'profile-avatars' and private.is_avatar_object_path(name, auth.uid()));

create policy profile_avatars_delete_own on storage.objects
  for delete to authenticated
  using (bucket_id = 'profile-avatars' and private.is_avatar_object_path(name, auth.uid()));
