-- Stand-in only: the hosted platform reads changes from the write-ahead log;
-- here every table of the realtime publication notifies the stand-in.
create schema standin_realtime;

create function standin_realtime.notify_change() returns trigger
language plpgsql security definer set search_path = ''
as $$
begin
  perform pg_notify('standin_realtime', json_build_object(
    'schema', tg_table_schema,
    'table', tg_table_name,
    'type', tg_op,
    'record', case when tg_op <> 'DELETE' then row_to_json(new) end,
    'old_record', case when tg_op <> 'INSERT' then row_to_json(old) end,
    'commit_timestamp', now()
  )::text);
  return null;
end
$$;

do $$
declare
  t record;
begin
  for t in select schemaname, tablename from pg_publication_tables where pubname = 'supabase_realtime' loop
    execute format(
      'create trigger standin_realtime_notify after insert or update or delete on %I.%I for each row execute function standin_realtime.notify_change()',
      t.schemaname, t.tablename);
  end loop;
end
$$;
