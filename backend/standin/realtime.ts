import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import pg from 'pg';
import { WebSocket, WebSocketServer } from 'ws';
import { asCaller, quoteIdent, type Caller } from './http';
import type { SchemaCache } from './rest';

interface Binding {
  id: number;
  event: string;
  schema: string;
  table: string;
  filter?: string;
  column?: string;
  value?: string;
}

interface Channel {
  topic: string;
  joinRef: string | null;
  caller: Caller;
  bindings: Binding[];
}

interface Change {
  schema: string;
  table: string;
  type: 'INSERT' | 'UPDATE' | 'DELETE';
  record: Record<string, unknown> | null;
  old_record: Record<string, unknown> | null;
  commit_timestamp: string;
}

type Frame = [string | null, string | null, string, string, Record<string, unknown>];

/**
 * The realtime websocket: Phoenix frames of protocol 2.0.0 and one kind of
 * subscription, postgres_changes with an optional "column=eq.value" filter.
 * A change is sent to a subscriber only when the subscriber's own role and
 * claims may read the changed record, so row-level security decides.
 */
export class Realtime {
  private readonly server = new WebSocketServer({ noServer: true });
  private readonly sockets = new Map<WebSocket, Map<string, Channel>>();
  private listener: pg.Client | null = null;
  private nextBindingId = 1;
  private queue: Promise<void> = Promise.resolve();

  constructor(
    private readonly pool: pg.Pool,
    private readonly admin: pg.Pool,
    private readonly adminUrl: string,
    private readonly schema: () => SchemaCache,
    private readonly callerOf: (token: string | null, apikey: string | null) => Caller | null,
  ) {}

  async start(): Promise<void> {
    this.listener = new pg.Client({ connectionString: this.adminUrl });
    await this.listener.connect();
    this.listener.on('notification', (message) => {
      if (message.channel !== 'standin_realtime' || !message.payload) return;
      const change = JSON.parse(message.payload) as Change;
      // One change at a time, so subscribers see them in commit order.
      this.queue = this.queue.then(() => this.dispatch(change)).catch(() => undefined);
    });
    this.listener.on('error', () => undefined);
    await this.listener.query('listen standin_realtime');
  }

  async stop(): Promise<void> {
    this.closeAll();
    this.server.close();
    await this.listener?.end().catch(() => undefined);
  }

  closeAll(): void {
    for (const socket of this.sockets.keys()) socket.terminate();
    this.sockets.clear();
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer, apikey: string | null): void {
    if (!this.callerOf(null, apikey)) {
      socket.end('HTTP/1.1 401 Unauthorized\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.server.handleUpgrade(req, socket, head, (ws) => {
      const channels = new Map<string, Channel>();
      this.sockets.set(ws, channels);
      ws.on('message', (data) => this.receive(ws, channels, apikey, data.toString()));
      ws.on('close', () => this.sockets.delete(ws));
      ws.on('error', () => this.sockets.delete(ws));
    });
  }

  private send(ws: WebSocket, frame: Frame): void {
    if (ws.readyState === WebSocket.OPEN) ws.send(JSON.stringify(frame));
  }

  private reply(ws: WebSocket, frame: Frame, status: 'ok' | 'error', response: Record<string, unknown>): void {
    this.send(ws, [frame[0], frame[1], frame[2], 'phx_reply', { status, response }]);
  }

  private receive(ws: WebSocket, channels: Map<string, Channel>, apikey: string | null, text: string): void {
    let frame: Frame;
    try {
      frame = JSON.parse(text) as Frame;
      if (!Array.isArray(frame) || frame.length !== 5 || typeof frame[2] !== 'string' || typeof frame[3] !== 'string')
        return;
    } catch {
      return;
    }
    const [joinRef, , topic, event] = frame;
    const payload = (frame[4] ?? {}) as Record<string, unknown>;
    if (topic === 'phoenix' && event === 'heartbeat') {
      this.reply(ws, frame, 'ok', {});
      return;
    }
    if (event === 'phx_join') {
      const token = typeof payload.access_token === 'string' ? payload.access_token : null;
      const caller = this.callerOf(token, apikey);
      if (!caller) {
        this.reply(ws, frame, 'error', { reason: 'Invalid token' });
        return;
      }
      const config = (payload.config ?? {}) as { postgres_changes?: unknown };
      const requested = Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
      const bindings: Binding[] = [];
      for (const item of requested) {
        const binding = this.binding(item);
        if (!binding) {
          this.reply(ws, frame, 'error', { reason: 'Invalid postgres_changes binding' });
          return;
        }
        bindings.push(binding);
      }
      channels.set(topic, { topic, joinRef, caller, bindings });
      this.reply(ws, frame, 'ok', {
        postgres_changes: bindings.map((b) => ({
          id: b.id,
          event: b.event,
          schema: b.schema,
          table: b.table,
          ...(b.filter ? { filter: b.filter } : {}),
        })),
      });
      return;
    }
    const channel = channels.get(topic);
    if (event === 'access_token' && channel) {
      const caller = this.callerOf(typeof payload.access_token === 'string' ? payload.access_token : null, apikey);
      if (caller) channel.caller = caller;
      this.reply(ws, frame, caller ? 'ok' : 'error', {});
      return;
    }
    if (event === 'phx_leave') {
      channels.delete(topic);
      this.reply(ws, frame, 'ok', {});
      return;
    }
    this.reply(ws, frame, 'ok', {});
  }

  private binding(item: unknown): Binding | null {
    if (!item || typeof item !== 'object') return null;
    const { event, schema, table, filter } = item as Record<string, unknown>;
    if (typeof event !== 'string' || !['*', 'INSERT', 'UPDATE', 'DELETE'].includes(event)) return null;
    if (schema !== 'public' || typeof table !== 'string') return null;
    const columns = this.schema().tables.get(table)?.columns;
    if (!columns) return null;
    const binding: Binding = { id: this.nextBindingId++, event, schema, table };
    if (filter !== undefined) {
      const match = typeof filter === 'string' ? /^([a-z_][a-z0-9_]*)=eq\.(.+)$/.exec(filter) : null;
      if (!match || !columns.has(match[1])) return null;
      binding.filter = filter as string;
      binding.column = match[1];
      binding.value = match[2];
    }
    return binding;
  }

  private async dispatch(change: Change): Promise<void> {
    const table = this.schema().tables.get(change.table);
    if (!table || change.schema !== 'public') return;
    for (const [ws, channels] of this.sockets) {
      for (const channel of channels.values()) {
        const ids = channel.bindings
          .filter((b) => b.table === change.table && (b.event === '*' || b.event === change.type))
          .filter((b) => !b.column || String((change.record ?? change.old_record)?.[b.column]) === b.value)
          .map((b) => b.id);
        if (!ids.length) continue;
        if (!(await this.visibleTo(channel.caller, change))) continue;
        const keyOnly = (row: Record<string, unknown> | null) =>
          row ? Object.fromEntries(table.primaryKey.map((k) => [k, row[k]])) : {};
        this.send(ws, [
          channel.joinRef,
          null,
          channel.topic,
          'postgres_changes',
          {
            ids,
            data: {
              schema: change.schema,
              table: change.table,
              commit_timestamp: change.commit_timestamp,
              type: change.type,
              record: change.type === 'DELETE' ? {} : change.record,
              old_record: keyOnly(change.old_record),
              columns: [],
              errors: null,
            },
          },
        ]);
      }
    }
  }

  /**
   * Whether the subscriber may read the row as it was at the change: the
   * table's SELECT privilege and its select policies for the subscriber's
   * role, evaluated on the changed record with the subscriber's claims. The
   * row may have changed again or be gone by now, so it is not read back.
   */
  private async visibleTo(caller: Caller, change: Change): Promise<boolean> {
    const record = change.type === 'DELETE' ? change.old_record : change.record;
    if (!record) return false;
    const target = `public.${quoteIdent(change.table)}`;
    const meta = await this.admin.query<{ allowed: boolean; rls: boolean }>(
      `select has_table_privilege($1, $2, 'SELECT') as allowed, c.relrowsecurity as rls
         from pg_class c where c.oid = $2::regclass`,
      [caller.role, target],
    );
    if (!meta.rows[0]?.allowed) return false;
    let condition = 'true';
    if (meta.rows[0].rls && caller.role !== 'service_role') {
      const policies = await this.admin.query<{ qual: string | null; permissive: string }>(
        `select qual, permissive from pg_policies
          where schemaname = 'public' and tablename = $1 and cmd in ('SELECT', 'ALL')
            and (roles && array[$2::name, 'public'::name])`,
        [change.table, caller.role],
      );
      // Policy texts come from the catalog, written by the migrations.
      const permissive = policies.rows.filter((p) => p.permissive === 'PERMISSIVE').map((p) => `(${p.qual ?? 'true'})`);
      const restrictive = policies.rows
        .filter((p) => p.permissive !== 'PERMISSIVE')
        .map((p) => `(${p.qual ?? 'true'})`);
      if (!permissive.length) return false;
      condition = [`(${permissive.join(' or ')})`, ...restrictive].join(' and ');
    }
    try {
      const result = await asCaller(this.pool, caller, (client) =>
        client.query<{ visible: boolean }>(
          `select coalesce((${condition}), false) as visible from json_populate_record(null::${target}, $1::json) t`,
          [JSON.stringify(record)],
        ),
      );
      return result.rows[0]?.visible === true;
    } catch {
      return false;
    }
  }
}
