// File storage as supabase-js uses it, with the project's row rules on storage.objects deciding.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { startStack, type StartedStack } from '../stack/src/index';
import {
  anonClient,
  beforeAllOn,
  describeOnBackends,
  FIXTURES,
  itEachOn,
  itOn,
  makeUser,
  raw,
  type TestStack,
  type TestUser,
  userToken,
} from './support/stack';

/**
 * Both suites below start from these migrations, which have to bring the photos and records
 * buckets and their row rules, as no test creates a bucket.
 */
const MIGRATIONS = `${FIXTURES}/storage_schema`;

// Bytes that look like a multipart delimiter half-way, to catch a parser that splits early.
const tricky = (size = 64) => {
  const bytes = Buffer.alloc(size, 7);
  // The nine bytes land at offsets 5 to 13, so the buffer needs at least 14 bytes to hold them
  // whole. The result is the same on each call, which lets a test build it again to compare.
  Buffer.from('\r\n--\r\n\r\n-').copy(bytes, 5);
  return bytes;
};

/**
 * getPublicUrl only builds the address and asks the server nothing, so this also works for a
 * private bucket or a missing object. The fetch carries no key or token unless the caller puts one
 * in init.
 */
async function publicFetch(stack: TestStack, bucket: string, name: string, init: RequestInit = {}) {
  const { data } = anonClient(stack).storage.from(bucket).getPublicUrl(name);
  return fetch(data.publicUrl, init);
}

/**
 * Counts in the table itself, not through the storage API. The cast to text gives the same
 * JavaScript value whichever driver answers, and Number turns it back.
 */
const objectCount = async (stack: TestStack, bucket: string) =>
  Number((await stack.db.query(`select count(*)::text as n from storage.objects where bucket_id = $1`, [bucket])).rows[0]?.n);

describeOnBackends('storage', { migrationsDir: MIGRATIONS }, (stack) => {
  let alice: TestUser;
  let bob: TestUser;
  // Functions, because alice and bob are only set once the setup below has run.
  const photos = (user: TestUser) => user.client.storage.from('photos');
  const records = (user: TestUser) => user.client.storage.from('records');

  // Two users, so that each has a folder of their own and the tests can try one user's rights on
  // the other's objects.
  beforeAllOn(async () => {
    alice = await makeUser(stack(), 'alice');
    bob = await makeUser(stack(), 'bob');
  });

  itOn('uploads, then serves the bytes at the public address with their headers', async () => {
    // The folder is the user's id, which is what the row rules compare with the caller.
    const name = `${alice.id}/face.png`;
    const bytes = tricky();
    // The client takes cacheControl as bare seconds; 120 is served further down as max-age=120.
    const { data, error } = await photos(alice).upload(name, bytes, { contentType: 'image/png', cacheControl: '120' });
    expect(error).toBeNull();
    expect(data).toEqual({ path: name, id: expect.stringMatching(/^[0-9a-f-]{36}$/), fullPath: `photos/${name}` });

    const response = await publicFetch(stack(), 'photos', name);
    expect(response.status).toBe(200);
    expect(Buffer.from(await response.arrayBuffer())).toEqual(bytes);
    expect(
      Object.fromEntries(['content-type', 'cache-control', 'content-length'].map((h) => [h, response.headers.get(h)])),
    ).toEqual({
      'content-type': 'image/png',
      'cache-control': 'max-age=120',
      'content-length': String(bytes.length),
    });
    // The browser keeps to the stored type and never sniffs a page out of an "image".
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
    // The same object read through the API with the user's token must carry the stored type as
    // well.
    expect((await photos(alice).download(name)).data?.type).toBe('image/png');
    const etag = response.headers.get('etag');
    expect(etag).toMatch(/^"[0-9a-f]{32}"$/);
    // HTTP dates have whole seconds only, so the check allows a minute and does not ask for a time
    // after the upload.
    expect(Date.parse(response.headers.get('last-modified') ?? '')).toBeGreaterThan(Date.now() - 60_000);

    const head = await publicFetch(stack(), 'photos', name, { method: 'HEAD' });
    // HEAD must give the length the GET would have, with an empty body.
    expect([head.status, head.headers.get('content-length'), await head.text()]).toEqual([200, String(bytes.length), '']);
    const again = await publicFetch(stack(), 'photos', name, { headers: { 'if-none-match': etag ?? '' } });
    expect(again.status).toBe(304);
    // A header's plain filename holds ASCII only, so the four Arabic letters become four
    // underscores, while filename* carries the real name percent-encoded as UTF-8.
    const asFile = await fetch(`${photos(alice).getPublicUrl(name, { download: 'مريض.png' }).data.publicUrl}`);
    expect(asFile.headers.get('content-disposition')).toBe(
      `attachment; filename="____.png"; filename*=UTF-8''${encodeURIComponent('مريض.png')}`,
    );

    // Reading metadata as text and parsing it here makes the result the same whether or not a
    // driver parses JSON by itself.
    const { rows } = await stack().db.query(
      `select owner::text as owner, owner_id, metadata::text as metadata from storage.objects where name = $1`,
      [name],
    );
    expect(rows[0]).toMatchObject({ owner: alice.id, owner_id: alice.id });
    expect(JSON.parse(String(rows[0]?.metadata))).toEqual({
      eTag: etag,
      size: bytes.length,
      mimetype: 'image/png',
      cacheControl: 'max-age=120',
      lastModified: expect.any(String),
      contentLength: bytes.length,
      httpStatusCode: 200,
    });
  });

  itOn('an existing name is refused without upsert and replaced with it, or by update', async () => {
    const name = `${alice.id}/replace.png`;
    const first = await photos(alice).upload(name, 'one', { contentType: 'image/png' });
    expect(first.error).toBeNull();

    const refused = await photos(alice).upload(name, 'two', { contentType: 'image/png' });
    expect(refused.error).toMatchObject({ status: 409, statusCode: '409', message: 'The resource already exists' });
    // The bytes are read again after the refusal, since an upload could be refused and still have
    // replaced the file.
    expect(await (await publicFetch(stack(), 'photos', name)).text()).toBe('one');

    const upserted = await photos(alice).upload(name, 'three', { contentType: 'image/jpeg', upsert: true });
    // The same id shows that the row was updated in place, not deleted and inserted anew, so
    // anything that refers to the object by id stays right.
    expect(upserted.data?.id).toBe(first.data?.id);
    const served = await publicFetch(stack(), 'photos', name);
    // An upsert replaces the stored type together with the bytes.
    expect([await served.text(), served.headers.get('content-type')]).toEqual(['three', 'image/jpeg']);

    const updated = await photos(alice).update(name, 'four', { contentType: 'image/png' });
    expect(updated.data?.id).toBe(first.data?.id);
    expect(await (await publicFetch(stack(), 'photos', name)).text()).toBe('four');

    // An update never creates: a name that does not exist gives 404.
    const missing = await photos(alice).update(`${alice.id}/never.png`, 'x', { contentType: 'image/png' });
    expect(missing.error).toMatchObject({ status: 404, message: 'Object not found' });
  });

  itOn("writes outside the caller's own folder are refused by the row rules and leave nothing", async () => {
    const bobs = `${bob.id}/portrait.png`;
    expect((await photos(bob).upload(bobs, 'bob', { contentType: 'image/png' })).error).toBeNull();
    // Counted after Bob's own upload, so from here on the number must not move.
    const before = await objectCount(stack(), 'photos');

    // Five ways to write where the rules forbid it: a new name in Bob's folder, a folder that is
    // nobody's, Bob's file by upsert, the same file by update, and Alice's folder without signing
    // in.
    const attempts = [
      photos(alice).upload(`${bob.id}/alice-was-here.png`, 'x', { contentType: 'image/png' }),
      photos(alice).upload(`elsewhere/x.png`, 'x', { contentType: 'image/png' }),
      photos(alice).upload(bobs, 'x', { contentType: 'image/png', upsert: true }),
      photos(alice).update(bobs, 'x', { contentType: 'image/png' }),
      anonClient(stack()).storage.from('photos').upload(`${alice.id}/anon.png`, 'x', { contentType: 'image/png' }),
    ];
    for (const { error } of await Promise.all(attempts)) {
      // The message is PostgreSQL's own for a row that fails a policy, handed on with status 403.
      expect(error).toMatchObject({ status: 403, statusCode: '403', message: 'new row violates row-level security policy' });
    }
    expect(await objectCount(stack(), 'photos')).toBe(before);
    // The count alone would miss an overwrite, which adds no row, so Bob's bytes are read as well.
    expect(await (await publicFetch(stack(), 'photos', bobs)).text()).toBe('bob');
  });

  // These go out as raw requests because the client tidies and encodes names itself and would
  // change them on the way. Each row holds the method, the encoded rest of the name and what is
  // odd about it.
  itEachOn<[string, string, string]>([
    ['POST', '..%2F..%2Fx.png', 'a parent folder, encoded'],
    ['POST', '%2E%2E%2Fx.png', 'encoded dots and slash'],
    ['POST', 'a%2F.%2Fx.png', 'a current-folder segment'],
    ['POST', '%2F%2Fx.png', 'an absolute path after the folder'],
    ['POST', 'a%00b.png', 'NUL'],
    ['POST', 'a%5C..%5Cx.png', 'backslashes'],
    ['POST', 'line%0Abreak.png', 'a control character'],
    ['POST', 'bad%ZZ.png', 'a broken escape'],
    ['PUT', '..%2Fx.png', 'update to a parent folder'],
    ['GET', '..%2F..%2Fetc%2Fpasswd', 'download from a parent folder'],
  ])('%s <own folder>/%s is refused before anything is touched (%s)', async (method, rest) => {
    const before = await objectCount(stack(), 'photos');
    // Alice's own folder and token are used, so the row rules would let a good name through and
    // the 400 can only come from the name.
    const reply = await raw(stack(), `/storage/v1/object/photos/${alice.id}/${rest}`, {
      method,
      headers: { Authorization: `Bearer ${alice.token}`, 'content-type': 'image/png' },
      body: method === 'GET' ? undefined : 'x',
    });
    expect([reply.status, reply.body?.statusCode, reply.body?.error]).toEqual([400, '400', 'InvalidKey']);
    expect(await objectCount(stack(), 'photos')).toBe(before);
  });

  itOn('an absolute name is refused, and the names the client tidies arrive tidied and decoded', async () => {
    // Here the slash is encoded, so it is part of the name and makes it absolute, which is
    // refused. The plain extra slashes further down are only tidied away.
    const absolute = await raw(stack(), `/storage/v1/object/photos/%2Fetc%2Fpasswd`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'content-type': 'image/png' },
      body: 'x',
    });
    expect([absolute.status, absolute.body?.error]).toEqual([400, 'InvalidKey']);

    // The client drops the slashes at both ends and folds the repeated ones. The letters and the
    // space travel percent-encoded, and the stored name must come back decoded.
    const tidied = await photos(alice).upload(`/${alice.id}//folder///صورة 1.png/`, 'x', { contentType: 'image/png' });
    expect(tidied.data?.fullPath).toBe(`photos/${alice.id}/folder/صورة 1.png`);
    expect(await (await publicFetch(stack(), 'photos', `${alice.id}/folder/صورة 1.png`)).text()).toBe('x');
    // The same kind of path without the client's help, so the server has to do the tidying: the
    // extra slashes go, and raw%20name.png becomes raw name.png.
    const rawTidy = await raw(stack(), `/storage/v1/object/photos//${alice.id}///raw%20name.png/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'content-type': 'image/png' },
      body: 'y',
    });
    expect(rawTidy.body).toEqual({ Id: expect.any(String), Key: `photos/${alice.id}/raw name.png` });
  });

  // A null refusal means the upload is accepted. The size limit is inclusive: 1024 bytes pass and
  // 1025 do not. Types are compared without regard to case or parameters, and the part before the
  // slash has to match whole, so imagex/png is refused though it begins with image.
  itEachOn<[number, string, number | null]>([
    [1024, 'image/png', null],
    [1025, 'image/png', 413],
    [10, 'application/pdf', null],
    [10, 'image/svg+xml', null],
    [10, 'IMAGE/WEBP; q=1', null],
    [10, 'text/plain', 415],
    [10, 'imagex/png', 415],
  ])('the bucket limits: %i bytes of %s', async (size, contentType, refusal) => {
    // Each character outside letters, digits and underscore becomes an underscore, so 10 bytes of
    // image/svg+xml are stored as 10-image_svg_xml.
    const name = `${alice.id}/limits/${size}-${contentType.replace(/\W/g, '_')}`;
    const { error } = await photos(alice).upload(name, Buffer.alloc(size), { contentType });
    if (refusal === null) {
      expect(error).toBeNull();
      return;
    }
    const expected =
      refusal === 413
        ? { status: 413, statusCode: '413', message: 'The object exceeded the maximum allowed size' }
        : { status: 415, statusCode: '415', message: `mime type ${contentType} is not supported` };
    expect(error).toMatchObject(expected);
    // The same upload again without the client, to read the error field of the reply's body.
    const reply = await raw(stack(), `/storage/v1/object/photos/${name}`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${alice.token}`, 'content-type': contentType },
      body: Buffer.alloc(size),
    });
    expect(reply.body).toMatchObject(refusal === 413 ? { error: 'Payload too large' } : { error: 'invalid_mime_type' });
    // Neither of the two refused attempts may leave a row behind.
    expect((await stack().db.query(`select 1 from storage.objects where name = $1`, [name])).rows).toEqual([]);
  });

  // The body is built by a function, so each run gets a fresh one. The Blob row sets no
  // cacheControl and gets the client's default of 3600 seconds; the form brings its own field with
  // 60.
  itEachOn<[string, () => Blob | FormData, string]>([
    ['a Blob, as a browser sends it', () => new Blob([tricky(200)], { type: 'image/png' }), 'max-age=3600'],
    [
      'FormData with a named file part',
      () => {
        const form = new FormData();
        form.append('cacheControl', '60');
        form.append('file', new Blob([tricky(200)], { type: 'image/png' }), 'photo.png');
        return form;
      },
      'max-age=60',
    ],
  ])('multipart upload: %s', async (label, body, cacheControl) => {
    const name = `${alice.id}/multipart/${label.replace(/\W/g, '_')}.png`;
    // No contentType is passed, so the served type has to come from the file part of the form.
    const { error } = await photos(alice).upload(name, body());
    expect(error).toBeNull();
    const served = await publicFetch(stack(), 'photos', name);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(tricky(200));
    expect([served.headers.get('content-type'), served.headers.get('cache-control')]).toEqual(['image/png', cacheControl]);
  });

  itOn('lists one folder level with folders first-class, then deletes', async () => {
    const folder = `${alice.id}/gallery`;
    // b.png goes up before a.png, so order by name and order by creation differ and the sort tests
    // below can tell them apart. The uploads run one after another to keep that order certain.
    for (const file of ['b.png', 'a.png', 'sub/c.png', 'sub/d.png']) {
      expect((await photos(alice).upload(`${folder}/${file}`, file, { contentType: 'image/png' })).error).toBeNull();
    }
    const listed = await photos(alice).list(folder);
    expect(listed.error).toBeNull();
    // A null id marks a folder. The two files under sub appear as one entry, not as their full
    // names.
    expect(listed.data?.map((entry) => [entry.name, entry.id === null])).toEqual([
      ['a.png', false],
      ['b.png', false],
      ['sub', true],
    ]);
    expect(listed.data?.[0]).toEqual({
      name: 'a.png',
      id: expect.any(String),
      created_at: expect.stringMatching(/Z$/),
      updated_at: expect.stringMatching(/Z$/),
      last_accessed_at: expect.stringMatching(/Z$/),
      metadata: expect.objectContaining({ size: 5, mimetype: 'image/png' }),
    });
    // A folder has no row of its own: it is read out of the object names, so apart from its name
    // there is nothing to report.
    expect(listed.data?.[2]).toEqual({
      name: 'sub',
      id: null,
      created_at: null,
      updated_at: null,
      last_accessed_at: null,
      metadata: null,
    });
    // The folder is given with a slash at its end here and without one above; both must mean the
    // same level.
    const names = async (options: Parameters<ReturnType<typeof photos>['list']>[1]) =>
      (await photos(alice).list(`${folder}/`, options)).data?.map((entry) => entry.name);
    expect(await names({ sortBy: { column: 'name', order: 'desc' }, limit: 2 })).toEqual(['sub', 'b.png']);
    expect(await names({ offset: 1, limit: 1 })).toEqual(['b.png']);
    // The search ignores case: B finds b.png.
    expect(await names({ search: 'B' })).toEqual(['b.png']);
    // By creation time the files come in upload order, and the folder, which has no time, comes
    // last.
    expect(await names({ sortBy: { column: 'created_at', order: 'asc' } })).toEqual(['b.png', 'a.png', 'sub']);
    // The column has to be one of a known set. Names such as constructor and toString exist on
    // ordinary JavaScript objects by inheritance, so a plain property lookup would find them; they
    // must get 400 like any other unknown column.
    for (const column of ['owner; drop table x', 'constructor', '__proto__', 'toString', 'hasOwnProperty']) {
      expect([column, (await photos(alice).list(folder, { sortBy: { column } })).error?.status]).toEqual([column, 400]);
    }

    // Bob sees the public files but his rules let him delete nothing of Alice's.
    expect(await photos(bob).remove([`${folder}/a.png`])).toEqual({ data: [], error: null });
    // A name that does not exist is passed over without an error, and the reply lists only what
    // was really removed. The names are sorted because their order is not part of the check.
    const removed = await photos(alice).remove([`${folder}/a.png`, `${folder}/sub/c.png`, `${folder}/missing.png`]);
    expect(removed.error).toBeNull();
    expect(removed.data?.map((entry) => entry.name).sort()).toEqual([`${folder}/a.png`, `${folder}/sub/c.png`]);
    // The sub folder is still listed because d.png keeps it in being.
    expect((await photos(alice).list(folder)).data?.map((entry) => entry.name)).toEqual(['b.png', 'sub']);
    expect((await publicFetch(stack(), 'photos', `${folder}/a.png`)).status).toBe(404);
  });

  itOn('a private object is downloaded by its owner only, never at the public address', async () => {
    const name = `${alice.id}/record.pdf`;
    expect((await records(alice).upload(name, 'private', { contentType: 'application/pdf' })).error).toBeNull();

    const own = await records(alice).download(name);
    expect(await own.data?.text()).toBe('private');
    // The longer address with authenticated in it must give the owner the same bytes as the
    // client's download.
    const authenticated = await raw(stack(), `/storage/v1/object/authenticated/records/${name}`, {
      headers: { Authorization: `Bearer ${alice.token}` },
    });
    expect([authenticated.status, authenticated.body]).toEqual([200, 'private']);

    // Another user and a caller who is not signed in both get 404, not 403, so the reply does not
    // tell them that the object exists.
    for (const client of [bob.client, anonClient(stack())]) {
      const { error } = await client.storage.from('records').download(name);
      expect(error).toMatchObject({ status: 404 });
    }
    const other = await raw(stack(), `/storage/v1/object/records/${name}`, { headers: { Authorization: `Bearer ${bob.token}` } });
    expect(other.body).toEqual({ statusCode: '404', code: 'NoSuchKey', error: 'not_found', message: 'Object not found' });
    // At the public address a private bucket is reported as if there were no such bucket, whatever
    // object is asked for.
    const asPublic = await publicFetch(stack(), 'records', name);
    expect([asPublic.status, (await asPublic.json()).message]).toEqual([404, 'Bucket not found']);
    expect(await records(alice).exists(name)).toMatchObject({ data: true });
    expect(await records(bob).exists(name)).toMatchObject({ data: false });
  });

  // The headers come from a function because the last row needs the running stack's URL and
  // Alice's id, which do not exist yet while the table is being built.
  itEachOn<[string, string, () => Record<string, string>, number, string]>([
    ['a missing bucket', '/storage/v1/object/nowhere/x.png', () => ({}), 404, 'Bucket not found'],
    ['a missing object', '/storage/v1/object/public/photos/nothing-here.png', () => ({}), 404, 'Object not found'],
    ['no API key', '/storage/v1/object/photos/x.png', () => ({ apikey: '' }), 401, 'No API key found in request'],
    [
      'a token signed with another secret',
      '/storage/v1/object/photos/x.png',
      () => ({ Authorization: `Bearer ${userToken({ jwtSecret: 'another secret', url: stack().url }, alice.id)}` }),
      401,
      'JWSError JWSInvalidSignature',
    ],
  ])('%s', async (_label, address, headers, status, message) => {
    // The apikey entry is not sent as a header. It is split off and turned into the key option:
    // null sends no key at all, undefined leaves the helper's default.
    const { apikey, ...rest } = headers();
    const reply = await raw(stack(), address, { key: apikey === '' ? null : undefined, headers: rest });
    expect([reply.status, reply.body?.message]).toEqual([status, message]);
  });
});

describe('storage in a data dir', () => {
  let dir: string;
  let stack: StartedStack;
  let alice: TestUser;
  // Looks through all levels below storage and drops the folders, so an empty folder left on disk
  // does not count as a leftover.
  const files = () => readdirSync(path.join(dir, 'storage'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());

  // One stack and one user for the suite, with a minute allowed for the start.
  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'kliniva-storage-'));
    stack = await startStack({ port: 0, dataDir: dir, migrationsDir: MIGRATIONS });
    alice = await makeUser(stack as TestStack, 'alice');
  }, 60_000);
  afterAll(async () => {
    // The stack is undefined if the setup failed, hence the optional call. It is stopped before
    // its dir is removed, so the database is not still using the files.
    await stack?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps one file per object named by its version, and removes it with the object', async () => {
    const bucket = alice.client.storage.from('photos');
    const name = `${alice.id}/وجه.png`;
    await bucket.upload(name, 'one', { contentType: 'image/png' });
    // The second upload replaces the first, so the file of the older version has to go as well.
    await bucket.upload(name, 'two', { contentType: 'image/png', upsert: true });
    // Refused by the row rules after the bytes were written: they must not stay behind.
    expect((await bucket.upload('elsewhere/x.png', 'x', { contentType: 'image/png' })).error?.status).toBe(403);
    const kept = files();
    const { rows } = await stack.db.query(`select version from storage.objects where name = $1`, [name]);
    // Three uploads were sent and one file may remain: the one for the latest version. It bears
    // the version from the row, so the Arabic object name never becomes a file name.
    expect(kept.map((entry) => entry.name)).toEqual([rows[0]?.version]);

    await bucket.remove([name]);
    // Removing the object must take its bytes off the disk too, not only its row.
    expect(files()).toEqual([]);
  });
});
