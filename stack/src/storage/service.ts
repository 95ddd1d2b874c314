// File storage at /storage/v1: buckets and objects as the hosted storage service keeps them.
// Every object row is read and written as the caller, so the project's rules on
// storage.objects decide, exactly as they do on a hosted project; the bytes live apart.
import { createHash, randomUUID } from 'node:crypto';
import path from 'node:path';

import { UUID } from '../auth/users';
import { asCaller, utcIso as iso, type Caller, type Database, type Queryable } from '../db/database';
import { resolveCaller } from '../http/gateway';
import type { Route } from '../http/server';
import { jsonReply, type HttpReply, type HttpRequest } from '../http/types';
import { DiskBlobs, MemoryBlobs, type BlobStore } from './blobs';
import {
  bucketNotFound,
  fromDatabaseError,
  internalError,
  invalidRequest,
  mimeNotAllowed,
  objectNotFound,
  routeNotFound,
  rowRuleDenied,
  StorageError,
  tooLarge,
} from './errors';
import { multipartBoundary, MultipartError, parseMultipart } from './multipart';
import { bucketId, folderPrefix, objectName } from './names';

export type StorageServiceOptions = {
  db: Database;
  jwtSecret: string;
  /** Files live under `<dataDir>/storage`; null keeps them in memory. */
  dataDir: string | null;
  log: (line: string) => void;
};

type Bucket = { id: string; public: boolean; fileSizeLimit: number | null; allowedMimeTypes: string[] | null };

export type Upload = { data: Buffer; contentType: string; cacheControl: string };

export type WriteMode = 'insert' | 'upsert' | 'update';

// Paths below /object that name an operation, not a bucket.
const OPERATIONS = new Set(['list', 'list-v2', 'sign', 'upload', 'move', 'copy', 'info', 'public', 'authenticated']);

const SORT_COLUMNS: Record<string, string> = {
  name: 'name collate "C"',
  created_at: 'created_at',
  updated_at: 'updated_at',
  last_accessed_at: 'last_accessed_at',
};

const DEFAULT_LIST_LIMIT = 100;
const MAX_DELETE_PREFIXES = 1000;

const OBJECT_COLUMNS = `id::text as id, name, bucket_id, version, metadata::text as metadata,
  ${iso('created_at')} as created_at, ${iso('updated_at')} as updated_at, ${iso('last_accessed_at')} as last_accessed_at`;

type ObjectRow = {
  id: string;
  name: string;
  bucket_id: string;
  version: string | null;
  metadata: string | null;
  created_at: string;
  updated_at: string;
  last_accessed_at: string;
};

const parseJson = (text: unknown): unknown => (typeof text === 'string' ? (JSON.parse(text) as unknown) : null);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

// Only printable ASCII goes back out as a header value.
const headerSafe = (value: string) => /^[\x20-\x7e]{1,255}$/.test(value);

/** Whether a content type is one of a bucket's allowed types; `image/*` stands for every image type. */
export function mimeAllowed(contentType: string, allowed: string[] | null): boolean {
  if (!allowed || allowed.length === 0) return true;
  const type = (contentType.split(';')[0] ?? '').trim().toLowerCase();
  return allowed.some((entry) => {
    const pattern = entry.trim().toLowerCase();
    if (pattern === '*' || pattern === '*/*') return true;
    if (pattern.endsWith('/*')) return type.startsWith(pattern.slice(0, -1));
    return type === pattern;
  });
}

/** `attachment` with the name both as plain ASCII and encoded, for every browser. */
function attachment(filename: string): string {
  const plain = filename.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)}`;
}

export class StorageService {
  /** Anything the service keeps in the database beyond the platform's storage tables. */
  static async install(): Promise<void> {}

  private readonly blobs: BlobStore;

  constructor(private readonly options: StorageServiceOptions) {
    this.blobs = options.dataDir ? new DiskBlobs(path.join(options.dataDir, 'storage')) : new MemoryBlobs();
  }

  route(): Route {
    return { prefix: '/storage/v1', handle: (request) => this.handle(request) };
  }

  async handle(request: HttpRequest): Promise<HttpReply> {
    try {
      return await this.dispatch(request);
    } catch (error) {
      if (error instanceof StorageError) return error.reply();
      this.options.log(`storage: ${request.method} failed: ${error instanceof Error ? error.stack : String(error)}`);
      return internalError().reply();
    }
  }

  private async dispatch(request: HttpRequest): Promise<HttpReply> {
    const { method } = request;
    const match = /^\/object(?:\/(.*))?$/s.exec(request.path);
    if (!match) throw routeNotFound(method, request.path);
    const rest = match[1] ?? '';
    const slash = rest.indexOf('/');
    const head = slash < 0 ? rest : rest.slice(0, slash);
    const tail = slash < 0 ? '' : rest.slice(slash + 1);
    const reading = method === 'GET' || method === 'HEAD';

    // Public objects are read without a key, the way an <img> asks for them.
    if (reading && head === 'public') return this.download(request, null, tail);

    const check = resolveCaller(this.options.jwtSecret, request.headers, request.query);
    if (!check.ok) return check.reply;
    const caller = check.caller;

    if (reading && head === 'authenticated') return this.download(request, caller, tail);
    if (reading && head === 'info') return this.info(caller, tail);
    if (reading && !OPERATIONS.has(head)) return this.download(request, caller, rest);
    if (method === 'POST' && head === 'list') return this.list(request, caller, tail);
    if ((method === 'POST' || method === 'PUT') && !OPERATIONS.has(head)) {
      const upsert = method === 'POST' && String(request.headers['x-upsert'] ?? '').toLowerCase() === 'true';
      return this.upload(request, caller, rest, method === 'PUT' ? 'update' : upsert ? 'upsert' : 'insert');
    }
    if (method === 'DELETE' && !OPERATIONS.has(head) && tail.replace(/\/+$/, '') === '') {
      return this.remove(request, caller, head);
    }
    throw routeNotFound(method, `/object/${rest}`);
  }

  /** `<bucket>/<name>` of a path, both decoded and checked. */
  private target(rest: string): { bucket: string; name: string } {
    const trimmed = rest.replace(/^\/+/, '');
    const slash = trimmed.indexOf('/');
    const bucket = bucketId(slash < 0 ? trimmed : trimmed.slice(0, slash));
    return { bucket, name: objectName(slash < 0 ? '' : trimmed.slice(slash + 1)) };
  }

  // Buckets are read by the service itself: the project defines them, callers never need a rule.
  private async bucket(id: string): Promise<Bucket> {
    const { rows } = await this.options.db.query(
      `select id, public::text as public, file_size_limit::text as file_size_limit,
              array_to_json(allowed_mime_types)::text as allowed_mime_types
         from storage.buckets where id = $1`,
      [id],
    );
    const row = rows[0];
    if (!row) throw bucketNotFound();
    return {
      id: String(row.id),
      public: row.public === 'true',
      fileSizeLimit: row.file_size_limit === null ? null : Number(row.file_size_limit),
      allowedMimeTypes: (parseJson(row.allowed_mime_types) as string[] | null) ?? null,
    };
  }

  /** Runs `work` as the caller; database refusals become the service's own errors. */
  private async asCaller<T>(caller: Caller, work: (tx: Queryable) => Promise<T>): Promise<T> {
    try {
      return await asCaller(this.options.db, caller, work);
    } catch (error) {
      if (error instanceof StorageError) throw error;
      const mapped = fromDatabaseError(error);
      if (mapped) throw mapped;
      throw error;
    }
  }

  private readUpload(request: HttpRequest): Upload {
    const contentType = request.headers['content-type'];
    let boundary: string | null;
    try {
      boundary = multipartBoundary(contentType);
    } catch (error) {
      throw invalidRequest(error instanceof Error ? error.message : 'The multipart body is malformed');
    }
    let upload: Upload;
    if (boundary) {
      let form;
      try {
        form = parseMultipart(request.body, boundary);
      } catch (error) {
        if (error instanceof MultipartError) throw invalidRequest(error.message);
        throw error;
      }
      if (!form.file) throw invalidRequest('The multipart body has no file part');
      const seconds = form.fields.get('cacheControl');
      upload = {
        data: form.file.data,
        contentType: form.file.contentType || 'application/octet-stream',
        cacheControl: seconds ? `max-age=${seconds}` : 'no-cache',
      };
    } else {
      const cacheControl = request.headers['cache-control'];
      upload = {
        data: request.body,
        contentType: contentType || 'application/octet-stream',
        cacheControl: (Array.isArray(cacheControl) ? cacheControl[0] : cacheControl) || 'no-cache',
      };
    }
    if (!headerSafe(upload.contentType)) throw invalidRequest('The content type is not valid');
    if (!headerSafe(upload.cacheControl)) throw invalidRequest('The cache-control value is not valid');
    return upload;
  }

  private async upload(request: HttpRequest, caller: Caller, rest: string, mode: WriteMode): Promise<HttpReply> {
    const { bucket: id, name } = this.target(rest);
    const written = await this.store(caller, id, name, () => this.readUpload(request), mode);
    return jsonReply(200, written);
  }

  /**
   * Writes one object as `caller`, under the bucket's limits and the project's rules, as an
   * upload request does; the stack's own seed step uses it too. `name` is already decoded and
   * checked.
   */
  async store(
    caller: Caller,
    id: string,
    name: string,
    read: Upload | (() => Upload),
    mode: WriteMode,
  ): Promise<{ Id: string; Key: string }> {
    const bucket = await this.bucket(id);
    const upload = typeof read === 'function' ? read() : read;
    if (!mimeAllowed(upload.contentType, bucket.allowedMimeTypes)) throw mimeNotAllowed(upload.contentType);
    if (bucket.fileSizeLimit !== null && upload.data.length > bucket.fileSizeLimit) throw tooLarge();

    const sub = typeof caller.claims.sub === 'string' ? caller.claims.sub : null;
    const owner = sub && UUID.test(sub) ? sub : null;
    const version = randomUUID();
    const metadata = JSON.stringify({
      eTag: `"${createHash('md5').update(upload.data).digest('hex')}"`,
      size: upload.data.length,
      mimetype: upload.contentType,
      cacheControl: upload.cacheControl,
      lastModified: new Date().toISOString(),
      contentLength: upload.data.length,
      httpStatusCode: 200,
    });

    // The bytes go first under a new version; the row points at them only once it commits,
    // so a refused or failed write leaves the old object whole and nothing new behind.
    await this.blobs.write(version, upload.data);
    let written: { id: string; previous: string | null };
    try {
      written = await this.asCaller(caller, (tx) =>
        this.writeRow(tx, mode, { bucket: id, name, owner, ownerId: sub, metadata, version }),
      );
    } catch (error) {
      await this.blobs.remove(version);
      throw error;
    }
    if (written.previous && written.previous !== version) await this.dropBlob(written.previous);
    return { Id: written.id, Key: `${bucket.id}/${name}` };
  }

  private async writeRow(
    tx: Queryable,
    mode: WriteMode,
    row: { bucket: string; name: string; owner: string | null; ownerId: string | null; metadata: string; version: string },
  ): Promise<{ id: string; previous: string | null }> {
    const values = [row.bucket, row.name, row.owner, row.ownerId, row.metadata, row.version];
    if (mode === 'insert') {
      // No RETURNING: a plain upload needs only the insert rule, as hosted.
      const id = randomUUID();
      await tx.query(
        `insert into storage.objects (bucket_id, name, owner, owner_id, metadata, version, id)
         values ($1, $2, $3::uuid, $4, $5::jsonb, $6, $7::uuid)`,
        [...values, id],
      );
      return { id, previous: null };
    }
    if (mode === 'upsert') {
      // The row lock makes a concurrent overwrite wait, so each one frees the version it replaced.
      const prior = await tx.query(`select version from storage.objects where bucket_id = $1 and name = $2 for update`, [
        row.bucket,
        row.name,
      ]);
      const { rows } = await tx.query(
        `insert into storage.objects as o (bucket_id, name, owner, owner_id, metadata, version, id)
         values ($1, $2, $3::uuid, $4, $5::jsonb, $6, gen_random_uuid())
         on conflict (bucket_id, name) do update
           set owner = excluded.owner, owner_id = excluded.owner_id, metadata = excluded.metadata,
               version = excluded.version, updated_at = now(), last_accessed_at = now()
         returning o.id::text as id`,
        values,
      );
      return { id: String(rows[0]?.id), previous: (prior.rows[0]?.version as string | null | undefined) ?? null };
    }
    const { rows } = await tx.query(
      `with prior as (
         select id, version from storage.objects where bucket_id = $1 and name = $2 for update
       )
       update storage.objects o
          set owner = $3::uuid, owner_id = $4, metadata = $5::jsonb, version = $6,
              updated_at = now(), last_accessed_at = now()
         from prior where o.id = prior.id
       returning o.id::text as id, prior.version as previous`,
      values,
    );
    const updated = rows[0];
    if (updated) return { id: String(updated.id), previous: (updated.previous as string | null) ?? null };
    // Nothing to update: either the caller cannot see the object or may not change it.
    const visible = await tx.query(`select 1 from storage.objects where bucket_id = $1 and name = $2`, [row.bucket, row.name]);
    throw visible.rows.length > 0 ? rowRuleDenied() : objectNotFound();
  }

  private async dropBlob(version: string): Promise<void> {
    try {
      await this.blobs.remove(version);
    } catch (error) {
      // The row no longer points here; a file left behind is only wasted space.
      this.options.log(`storage: could not remove a replaced file: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  /** One object row, read as the caller, or by the service for a public bucket. */
  private async findObject(caller: Caller | null, bucket: string, name: string): Promise<ObjectRow> {
    const sql = `select ${OBJECT_COLUMNS} from storage.objects where bucket_id = $1 and name = $2`;
    const { rows } = caller
      ? await this.asCaller(caller, (tx) => tx.query(sql, [bucket, name]))
      : await this.options.db.query(sql, [bucket, name]);
    const row = rows[0] as ObjectRow | undefined;
    if (row) return row;
    await this.bucket(bucket);
    throw objectNotFound();
  }

  private async download(request: HttpRequest, caller: Caller | null, rest: string): Promise<HttpReply> {
    const { bucket: id, name } = this.target(rest);
    if (!caller && !(await this.bucket(id)).public) throw bucketNotFound();
    const row = await this.findObject(caller, id, name);
    const meta = (parseJson(row.metadata) ?? {}) as Record<string, unknown>;
    // Rows written by SQL rather than by this service may carry anything in their metadata.
    const stored = (value: unknown, fallback: string) => (typeof value === 'string' && headerSafe(value) ? value : fallback);
    const etag = stored(meta.eTag, '') || null;
    const headers: Record<string, string> = {
      'Content-Type': stored(meta.mimetype, 'application/octet-stream'),
      // A browser must not guess another type than the one stored (an "image" that is a page).
      'X-Content-Type-Options': 'nosniff',
      'Cache-Control': stored(meta.cacheControl, 'no-cache'),
      'Last-Modified': new Date(row.updated_at).toUTCString(),
    };
    if (etag) headers.ETag = etag;
    const download = request.query.get('download');
    if (download !== null) {
      headers['Content-Disposition'] = attachment(download || (name.split('/').pop() as string));
    }
    const wanted = String(request.headers['if-none-match'] ?? '')
      .split(',')
      .map((tag) => tag.trim());
    if (etag && (wanted.includes(etag) || wanted.includes('*'))) return { status: 304, headers, body: null };

    const data = row.version ? await this.blobs.read(row.version) : null;
    if (!data) {
      this.options.log(`storage: the file of object ${row.id} is missing`);
      throw objectNotFound();
    }
    headers['Content-Length'] = String(data.length);
    return { status: 200, headers, body: request.method === 'HEAD' ? null : data };
  }

  private async info(caller: Caller, rest: string): Promise<HttpReply> {
    const { bucket, name } = this.target(rest);
    const row = await this.findObject(caller, bucket, name);
    const meta = (parseJson(row.metadata) ?? {}) as Record<string, unknown>;
    return jsonReply(200, {
      id: row.id,
      version: row.version,
      name: row.name,
      bucket_id: row.bucket_id,
      created_at: row.created_at,
      updated_at: row.updated_at,
      last_modified: row.updated_at,
      size: meta.size,
      cache_control: meta.cacheControl,
      content_type: meta.mimetype,
      etag: meta.eTag,
      metadata: meta,
    });
  }

  private jsonBody(request: HttpRequest): Record<string, unknown> {
    let body: unknown;
    try {
      body = JSON.parse(request.body.toString('utf8') || '{}');
    } catch {
      throw invalidRequest('The body is not valid JSON');
    }
    if (!isObject(body)) throw invalidRequest('The body must be a JSON object');
    return body;
  }

  private async remove(request: HttpRequest, caller: Caller, encodedBucket: string): Promise<HttpReply> {
    const id = bucketId(encodedBucket);
    const { prefixes } = this.jsonBody(request);
    if (!Array.isArray(prefixes) || prefixes.length === 0 || prefixes.length > MAX_DELETE_PREFIXES) {
      throw invalidRequest(`prefixes must be a list of 1 to ${MAX_DELETE_PREFIXES} object names`);
    }
    const names = prefixes.map((entry: unknown) => (isObject(entry) ? entry.path : entry));
    if (!names.every((entry) => typeof entry === 'string')) throw invalidRequest('prefixes must be object names');
    await this.bucket(id);
    // Deleting with RETURNING needs the select rule as well as the delete rule, as hosted.
    const { rows } = await this.asCaller(caller, (tx) =>
      tx.query(
        `delete from storage.objects
          where bucket_id = $1 and name in (select jsonb_array_elements_text($2::jsonb))
         returning ${OBJECT_COLUMNS}`,
        [id, JSON.stringify(names)],
      ),
    );
    const removed = rows as ObjectRow[];
    for (const row of removed) if (row.version) await this.dropBlob(row.version);
    return jsonReply(
      200,
      removed.map((row) => ({ ...row, metadata: parseJson(row.metadata) })),
    );
  }

  private async list(request: HttpRequest, caller: Caller, encodedBucket: string): Promise<HttpReply> {
    const id = bucketId(encodedBucket.replace(/\/+$/, ''));
    const body = this.jsonBody(request);
    const prefix = body.prefix ?? '';
    const search = body.search ?? '';
    const limit = body.limit ?? DEFAULT_LIST_LIMIT;
    const offset = body.offset ?? 0;
    const sortBy = isObject(body.sortBy) ? body.sortBy : {};
    const column = sortBy.column ?? 'name';
    const order = String(sortBy.order ?? 'asc').toLowerCase();
    if (typeof prefix !== 'string' || typeof search !== 'string') throw invalidRequest('prefix and search must be text');
    if (!Number.isSafeInteger(limit) || (limit as number) < 0 || !Number.isSafeInteger(offset) || (offset as number) < 0) {
      throw invalidRequest('limit and offset must be whole numbers');
    }
    if (typeof column !== 'string' || !Object.hasOwn(SORT_COLUMNS, column) || (order !== 'asc' && order !== 'desc')) {
      throw invalidRequest('sortBy must name a column of the listing and asc or desc');
    }
    await this.bucket(id);
    // Direct children of the folder: files as they are, deeper names folded into one folder
    // entry each. Only what the caller's select rule shows is listed.
    const direction = order === 'desc' ? 'desc' : 'asc';
    const { rows } = await this.asCaller(caller, (tx) =>
      tx.query(
        `with scoped as (
           select id, substr(name, char_length($2::text) + 1) as rest, created_at, updated_at, last_accessed_at, metadata
             from storage.objects where bucket_id = $1 and starts_with(name, $2::text)
         ), items as (
           select distinct split_part(rest, '/', 1) as name, null::uuid as id, null::timestamptz as created_at,
                  null::timestamptz as updated_at, null::timestamptz as last_accessed_at, null::jsonb as metadata
             from scoped where strpos(rest, '/') > 0
           union all
           select rest, id, created_at, updated_at, last_accessed_at, metadata from scoped where strpos(rest, '/') = 0
         )
         select name, id::text as id, ${iso('updated_at')} as updated_at, ${iso('created_at')} as created_at,
                ${iso('last_accessed_at')} as last_accessed_at, metadata::text as metadata
           from items
          where starts_with(lower(name), lower($3::text))
          order by ${SORT_COLUMNS[column]} ${direction}, name collate "C" ${direction}
          limit $4 offset $5`,
        [id, folderPrefix(prefix), search, limit, offset],
      ),
    );
    return jsonReply(
      200,
      rows.map((row) => ({
        name: row.name,
        id: row.id ?? null,
        updated_at: row.updated_at ?? null,
        created_at: row.created_at ?? null,
        last_accessed_at: row.last_accessed_at ?? null,
        metadata: parseJson(row.metadata),
      })),
    );
  }
}
