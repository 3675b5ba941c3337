/*
 * Stores, serves, lists, removes and signs files, with a row in storage.objects for each object
 * and its bytes in a file under blobDir. The file is named by the row's id, not by the object's
 * key, so a read goes from bucket and key to the row and then to disk. handleStorage takes the
 * route apart and picks the action. Work for a known caller runs through asCaller on ctx.pool,
 * while bucket lookups, public downloads and signed links query ctx.admin directly. Uploads write
 * the file before the row and removals delete the row before the file, and that order must be
 * kept.
 */
import { randomUUID } from 'node:crypto';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import type pg from 'pg';
import {
  asCaller,
  HttpError,
  isPgError,
  isPlainObject,
  parseJson,
  readBody,
  sendBytes,
  sendJson,
  type Caller,
} from './http';
import { signJwt, verifyJwt } from './tokens';

export interface StorageContext {
  pool: pg.Pool;
  /**
   * Queried without a caller, so code using it has to decide first whether access is allowed.
   */
  admin: pg.Pool;
  blobDir: string;
  jwtSecret: string;
  /**
   * Used both to stamp signed links and to check them, so the two must share one clock in whole
   * seconds.
   */
  nowSeconds(): number;
}

/**
 * 50 MiB, used when a bucket sets no limit of its own.
 */
const defaultLimit = 50 * 1024 * 1024;

function storageError(status: number, error: string, message: string): HttpError {
  return new HttpError(status, { statusCode: String(status), error, message });
}

/**
 * Decodes an object key and refuses any that could name another place:
 * empty, "." or ".." segments (also percent-encoded), backslashes and
 * control characters.
 */
function objectKey(rawSegments: string[]): string {
  if (!rawSegments.length) throw storageError(400, 'InvalidKey', 'Invalid key: empty');
  const segments = rawSegments.map((raw) => {
    let segment: string;
    try {
      // Decoding happens after the split, so an encoded slash such as a%2Fb ends up inside one
      // segment and is caught by the test below. Malformed escapes like %zz make
      // decodeURIComponent throw.
      segment = decodeURIComponent(raw);
    } catch {
      throw storageError(400, 'InvalidKey', `Invalid key: ${raw}`);
    }
    // eslint-disable-next-line no-control-regex
    if (!segment || segment === '.' || segment === '..' || /[\\/\u0000-\u001f\u007f]/.test(segment)) {
      throw storageError(400, 'InvalidKey', `Invalid key: ${rawSegments.join('/')}`);
    }
    return segment;
  });
  const key = segments.join('/');
  // Measured on the decoded key, separators included.
  if (key.length > 1024) throw storageError(400, 'InvalidKey', 'Invalid key: too long');
  return key;
}

interface Bucket {
  id: string;
  public: boolean;
  /**
   * Arrives as text, which upload converts with Number; null means the default limit applies.
   */
  file_size_limit: string | null;
  allowed_mime_types: string[] | null;
}

async function bucketOf(ctx: StorageContext, id: string): Promise<Bucket> {
  // This lookup does not depend on the caller, so it also works for public and signed requests
  // that have none.
  const result = await ctx.admin.query<Bucket>(
    'select id, public, file_size_limit, allowed_mime_types from storage.buckets where id = $1',
    [id],
  );
  if (!result.rows.length) throw storageError(404, 'Bucket not found', 'Bucket not found');
  return result.rows[0];
}

/**
 * Never returns, so it can end a catch block or serve as a promise's catch handler. 23505 is a
 * unique violation and 42501 a lack of privilege. Errors not from PostgreSQL, such as an HttpError
 * thrown inside a transaction callback, pass through unchanged.
 */
function translate(error: unknown): never {
  if (isPgError(error)) {
    if (error.code === '23505') throw storageError(409, 'Duplicate', 'The resource already exists');
    if (error.code === '42501') throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
    throw storageError(400, 'DatabaseError', error.message);
  }
  throw error;
}

async function fileBody(
  req: IncomingMessage,
  body: Buffer,
): Promise<{ bytes: Buffer; contentType: string; cacheControl: string }> {
  const type = String(req.headers['content-type'] ?? 'application/octet-stream');
  let cacheControl = String(req.headers['cache-control'] ?? 'no-cache');
  // Without a form the whole body is the file. Parameters are cut from the type, so "text/plain;
  // charset=utf-8" is stored and compared as text/plain.
  if (!type.startsWith('multipart/form-data'))
    return { bytes: body, contentType: type.split(';')[0].trim(), cacheControl };
  let form: FormData;
  try {
    // The platform's own multipart parser does the work. It needs the full content-type header,
    // because the boundary is in it.
    form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData();
  } catch {
    throw storageError(400, 'InvalidRequest', 'Malformed form data');
  }
  const cache = form.get('cacheControl');
  // A form field of 3600 becomes max-age=3600 and replaces the header's value.
  if (typeof cache === 'string') cacheControl = `max-age=${cache}`;
  // The first entry that is not plain text is taken as the file; later ones are ignored.
  for (const [, value] of form) {
    if (typeof value !== 'string') {
      return {
        bytes: Buffer.from(await value.arrayBuffer()),
        contentType: value.type || 'application/octet-stream',
        cacheControl,
      };
    }
  }
  throw storageError(400, 'InvalidRequest', 'No file in the form');
}

async function readObject(ctx: StorageContext, id: string): Promise<Buffer> {
  return readFile(join(ctx.blobDir, id));
}

async function upload(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  bucket: Bucket,
  key: string,
) {
  const limit = bucket.file_size_limit ? Number(bucket.file_size_limit) : defaultLimit;
  // The extra 64 KiB leaves room for multipart boundaries and fields. The exact limit is checked
  // on the file's own bytes once they are unpacked.
  const raw = await readBody(req, limit + 64 * 1024);
  const { bytes, contentType, cacheControl } = await fileBody(req, raw);
  if (bytes.length > limit)
    throw storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size');
  // A null or empty list accepts every type; otherwise the match is exact, without patterns.
  if (bucket.allowed_mime_types?.length && !bucket.allowed_mime_types.includes(contentType)) {
    throw storageError(415, 'invalid_mime_type', `mime type ${contentType} is not supported`);
  }
  const upsert = req.method === 'PUT' || String(req.headers['x-upsert'] ?? 'false') === 'true';
  // A fresh id for each upload means an overwrite never touches the old file, which stays readable
  // until the row points to the new one.
  const id = randomUUID();
  const metadata = { size: bytes.length, mimetype: contentType, cacheControl };
  await mkdir(ctx.blobDir, { recursive: true });
  // Written before the row, so that no row can refer to bytes that are not there yet.
  await writeFile(join(ctx.blobDir, id), bytes);
  // Set only when an existing row was overwritten; it then holds the id of the file to delete.
  let replaced: string | null = null;
  try {
    await asCaller(ctx.pool, caller, async (client) => {
      if (upsert) {
        // An overwrite needs the caller to be allowed to update the object.
        const previous = await client.query<{ id: string }>(
          'select id from storage.objects where bucket_id = $1 and name = $2',
          [bucket.id, key],
        );
        // If no row is visible to the caller, the code falls through to the insert.
        if (previous.rows.length) {
          const updated = await client.query(
            'update storage.objects set id = $3, metadata = $4, updated_at = now() where bucket_id = $1 and name = $2',
            [bucket.id, key, id, metadata],
          );
          // Row-level security can hide a row from an update without raising an error, which shows
          // only as zero updated rows. This turns that case into a 403.
          if (updated.rowCount !== 1)
            throw storageError(403, 'Unauthorized', 'new row violates row-level security policy');
          replaced = previous.rows[0].id;
          return;
        }
      }
      // Only authenticated callers are recorded as owner; for other roles it is null.
      await client.query(
        'insert into storage.objects (id, bucket_id, name, owner, metadata) values ($1, $2, $3, $4, $5)',
        [id, bucket.id, key, caller.role === 'authenticated' ? caller.claims.sub : null, metadata],
      );
    });
  } catch (error) {
    // The row was not stored, so the new file is an orphan. translate then throws, so nothing
    // below runs after a failure.
    await rm(join(ctx.blobDir, id), { force: true });
    translate(error);
  }
  // Deleted only after the row has moved to the new id; doing it earlier would lose the old
  // content if the update failed.
  if (replaced) await rm(join(ctx.blobDir, replaced), { force: true });
  sendJson(res, 200, { Id: id, Key: `${bucket.id}/${key}` });
}

async function visibleObject(ctx: StorageContext, caller: Caller, bucket: string, key: string) {
  const result = await asCaller(ctx.pool, caller, (client) =>
    client.query<{ id: string; metadata: { mimetype?: string; cacheControl?: string } }>(
      'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket, key],
    ),
  ).catch(translate);
  // A missing object and one the caller may not see give the same 404.
  if (!result.rows.length) throw storageError(404, 'not_found', 'Object not found');
  return result.rows[0];
}

async function sendObject(
  ctx: StorageContext,
  res: ServerResponse,
  object: { id: string; metadata: { mimetype?: string; cacheControl?: string } },
) {
  // Read completely before answering, so an unreadable file raises an error while no part of the
  // response has been sent.
  const bytes = await readObject(ctx, object.id);
  sendBytes(res, 200, bytes, {
    'content-type': object.metadata.mimetype ?? 'application/octet-stream',
    'cache-control': object.metadata.cacheControl ?? 'no-cache',
  });
}

interface ListRow {
  id: string;
  name: string;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
  metadata: unknown;
}

async function list(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string) {
  const body = parseJson(await readBody(req, 64 * 1024), {});
  if (!isPlainObject(body)) throw storageError(400, 'InvalidRequest', 'A JSON object is required');
  const prefixText = typeof body.prefix === 'string' ? body.prefix : '';
  // /a/b/ and a/b mean the same folder; base below adds back the single slash it needs.
  const prefix = prefixText.replace(/^\/+|\/+$/g, '');
  // Called only for its checks; the returned key is not used.
  if (prefix) objectKey(prefix.split('/'));
  // Anything but a positive integer gives 100, and larger requests are capped at 1000.
  const limit = Number.isInteger(body.limit) && (body.limit as number) > 0 ? Math.min(body.limit as number, 1000) : 100;
  const offset = Number.isInteger(body.offset) && (body.offset as number) >= 0 ? (body.offset as number) : 0;
  const search = typeof body.search === 'string' ? body.search.toLowerCase() : '';
  const sortBy = isPlainObject(body.sortBy) ? body.sortBy : {};
  const descending = sortBy.order === 'desc';
  const base = prefix ? `${prefix}/` : '';
  // Comparing with left() treats the prefix literally; with like, a % or _ in a folder name would
  // act as a wildcard. An empty base matches the whole bucket.
  const result = await asCaller(ctx.pool, caller, (client) =>
    client.query<ListRow>(
      `select id, name, created_at, updated_at, last_accessed_at, metadata from storage.objects
        where bucket_id = $1 and left(name, length($2)) = $2`,
      [bucket, base],
    ),
  ).catch(translate);
  // Folders exist only as parts of keys, so they are derived here. With base a/ the keys a/x.txt,
  // a/b/y and a/b/z give two entries: the file x.txt and one folder b, marked by a null id.
  const entries = new Map<string, Record<string, unknown>>();
  for (const row of result.rows) {
    const rest = row.name.slice(base.length);
    const slash = rest.indexOf('/');
    const name = slash < 0 ? rest : rest.slice(0, slash);
    // Tests the start of the entry's own name, ignoring case, not the full key.
    if (search && !name.toLowerCase().startsWith(search)) continue;
    if (slash >= 0) {
      // The first key below a folder creates its entry. An entry already there is kept, so a file
      // of the same name is not replaced by a folder.
      if (!entries.has(name))
        entries.set(name, {
          name,
          id: null,
          updated_at: null,
          created_at: null,
          last_accessed_at: null,
          metadata: null,
        });
    } else entries.set(name, { ...row, name });
  }
  const sorted = [...entries.values()].sort((a, b) => String(a.name).localeCompare(String(b.name)));
  if (descending) sorted.reverse();
  // Paging comes after folding and sorting, so offset and limit count entries, not stored objects.
  sendJson(res, 200, sorted.slice(offset, offset + limit));
}

async function remove(ctx: StorageContext, req: IncomingMessage, res: ServerResponse, caller: Caller, bucket: string) {
  const body = parseJson(await readBody(req, 256 * 1024));
  if (!isPlainObject(body) || !Array.isArray(body.prefixes) || !body.prefixes.every((p) => typeof p === 'string')) {
    throw storageError(400, 'InvalidRequest', 'prefixes must be a list of object keys');
  }
  if (body.prefixes.length > 1000) throw storageError(400, 'InvalidRequest', 'At most 1000 keys at once');
  // One invalid key rejects the whole request before anything is deleted.
  const keys = (body.prefixes as string[]).map((p) => objectKey(p.replace(/^\/+/, '').split('/')));
  const result = await asCaller(ctx.pool, caller, (client) =>
    client.query<ListRow & { bucket_id: string }>(
      `delete from storage.objects where bucket_id = $1 and name = any($2::text[])
        returning id, bucket_id, name, created_at, updated_at, last_accessed_at, metadata`,
      [bucket, keys],
    ),
  ).catch(translate);
  // The statement returns just the rows it deleted, so files of keys that were missing or refused
  // stay in place. If a removal fails here, a file without a row is left, not a row without its
  // file.
  for (const row of result.rows) await rm(join(ctx.blobDir, row.id), { force: true });
  sendJson(res, 200, result.rows);
}

async function sign(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  caller: Caller,
  bucket: string,
  key: string,
) {
  const body = parseJson(await readBody(req, 16 * 1024), {});
  const expiresIn = isPlainObject(body) ? body.expiresIn : undefined;
  // From one second up to 604800, which is seven days.
  if (typeof expiresIn !== 'number' || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 604800) {
    throw storageError(400, 'InvalidRequest', 'expiresIn must be a whole number of seconds');
  }
  // Called for its 404 alone. Access is settled here, because a signed download later checks only
  // the token and not who uses it.
  await visibleObject(ctx, caller, bucket, key);
  const now = ctx.nowSeconds();
  // The claim holds the decoded bucket and key. Signed at second 1000 for 60 seconds, the token
  // gets exp 1060.
  const token = signJwt({ url: `${bucket}/${key}`, iat: now, exp: now + expiresIn }, ctx.jwtSecret);
  // Encoding each segment separately keeps the slashes between them as path separators.
  const path = key.split('/').map(encodeURIComponent).join('/');
  sendJson(res, 200, { signedURL: `/object/sign/${bucket}/${path}?token=${token}` });
}

async function signedDownload(
  ctx: StorageContext,
  res: ServerResponse,
  bucket: string,
  key: string,
  token: string | null,
) {
  const claims = token ? verifyJwt(token, ctx.jwtSecret, ctx.nowSeconds()) : null;
  // Comparing the claim with the requested path ties a token to one object, so it cannot open
  // another.
  if (!claims || claims.url !== `${bucket}/${key}`)
    throw storageError(400, 'InvalidJWT', 'invalid or expired signature');
  const result = await ctx.admin.query<{ id: string; metadata: { mimetype?: string } }>(
    'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
    [bucket, key],
  );
  if (!result.rows.length) throw storageError(404, 'not_found', 'Object not found');
  await sendObject(ctx, res, result.rows[0]);
}

/** `/storage/v1/<path>`: upload, download, list, remove and signed links. */
export async function handleStorage(
  ctx: StorageContext,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
  query: URLSearchParams,
  caller: Caller | null,
): Promise<void> {
  const segments = path.split('/');
  if (segments[0] !== 'object') throw storageError(404, 'not_found', 'Route not found');
  // object/list/photos gives action list and bucket photos, while object/photos/a.png keeps the
  // default action. A bucket named like one of these words therefore cannot be addressed in the
  // short form.
  let route = segments.slice(1);
  let action = 'object';
  if (['list', 'sign', 'authenticated', 'public'].includes(route[0])) {
    action = route[0];
    route = route.slice(1);
  }
  const bucket = await bucketOf(ctx, decodeURIComponent(route[0] ?? ''));
  // Drops only an empty last segment, so a trailing slash is harmless. Empty segments in the
  // middle are kept for objectKey to refuse.
  const keySegments = route.slice(1).filter((s, i, all) => s !== '' || i < all.length - 1);
  // Must come before the caller check, since a signed link is used without credentials.
  if (action === 'sign' && req.method === 'GET') {
    await signedDownload(ctx, res, bucket.id, objectKey(keySegments), query.get('token'));
    return;
  }
  if (action === 'public') {
    // The public flag is the access check on this path, because the query below runs without a
    // caller.
    if (!bucket.public) throw storageError(400, 'not_found', 'Object not found');
    const key = objectKey(keySegments);
    const result = await ctx.admin.query(
      'select id, metadata from storage.objects where bucket_id = $1 and name = $2',
      [bucket.id, key],
    );
    if (!result.rows.length) throw storageError(404, 'not_found', 'Object not found');
    await sendObject(ctx, res, result.rows[0]);
    return;
  }
  // Everything from here on acts for a caller, so requests without one stop here.
  if (!caller) throw storageError(400, 'Unauthorized', 'headers must have required property authorization');
  if (action === 'list' && req.method === 'POST') return list(ctx, req, res, caller, bucket.id);
  if (action === 'sign' && req.method === 'POST') return sign(ctx, req, res, caller, bucket.id, objectKey(keySegments));
  // Keys to delete come in the body. A DELETE with a key in its path matches no branch and ends in
  // the 405 below.
  if (action === 'object' && req.method === 'DELETE' && keySegments.length === 0) {
    return remove(ctx, req, res, caller, bucket.id);
  }
  if ((action === 'object' || action === 'authenticated') && req.method === 'GET') {
    await sendObject(ctx, res, await visibleObject(ctx, caller, bucket.id, objectKey(keySegments)));
    return;
  }
  if (action === 'object' && (req.method === 'POST' || req.method === 'PUT')) {
    return upload(ctx, req, res, caller, bucket, objectKey(keySegments));
  }
  throw storageError(405, 'InvalidRequest', `Unsupported: ${req.method} ${path}`);
}
