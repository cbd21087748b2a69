// What the storage leaves on disk: refused uploads, crashes and abandoned uploads.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openTestSandbox, type TestSandbox } from '../testing/test_sandbox';
import { openDatabase } from '../db/schema';
import { loadConfig } from '../config';
import { signPolicyText, signUploadToken } from './upload_token';
import { storageEtag } from './etag';
import { createStorageApp } from './storage_app';
import { ObjectStore } from './object_store';

let sb: TestSandbox;
let dataDir: string;
beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-hygiene-'));
  sb = await openTestSandbox({ dataDir });
});
afterAll(async () => {
  await sb.dispose();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const b64url = (s: string) => Buffer.from(s).toString('base64').replaceAll('+', '-').replaceAll('/', '_');
const bucket = () => sb.config.storageBucket;
const token = (key: string, extra: Record<string, unknown> = {}) =>
  signPolicyText(
    sb.config.storageTestAccessKey,
    sb.config.storageTestSecretKey,
    JSON.stringify({ scope: `${bucket()}:${key}`, deadline: Math.floor(Date.now() / 1000) + 600, ...extra }),
  );

async function formUpload(parts: [string, string | Blob][]) {
  const form = new FormData();
  for (const [k, v] of parts) form.append(k, v);
  const res = await fetch(sb.storageUrl + '/', { method: 'POST', body: form });
  return { status: res.status, json: (await res.json()) as Record<string, unknown> };
}

const objectsDir = () => path.join(dataDir, 'objects');
const leftovers = () => fs.readdirSync(objectsDir()).filter((n) => n.startsWith('.tmp-'));

describe('form upload', () => {
  const big = () => new Blob([new Uint8Array(sb.config.storageMaxObjectBytes + 1)], { type: 'image/png' });
  it.each<[string, () => [string, string | Blob][]]>([
    [
      'an over-large file without a token',
      () => [
        ['file', big()],
        ['key', 'app_files/x.png'],
      ],
    ],
    [
      'an over-large file with a forged token',
      () => [
        ['file', big()],
        ['token', 'ak:sig:e30='],
      ],
    ],
    [
      'a forged token sent before the file',
      () => [
        ['token', 'ak:sig:e30='],
        ['file', big()],
      ],
    ],
  ])('answers %s with 401 and keeps nothing of it', async (_what, parts) => {
    const r = await formUpload(parts());
    expect(r).toMatchObject({ status: 401, json: { error: 'bad token' } });
    expect(leftovers()).toEqual([]);
  });
});

describe('chunked upload', () => {
  const takeKey = async (key: string) => {
    const r = await formUpload([
      ['file', new Blob([new Uint8Array(8)])],
      ['token', token(key, { insertOnly: 1 })],
      ['key', key],
    ]);
    expect(r.status).toBe(200);
  };
  it.each<[string, Record<string, unknown>, (key: string) => Promise<void>, number, 'complete' | 'part']>([
    ['its completion for its size', { fsizeLimit: 5 }, async () => undefined, 413, 'complete'],
    ['its completion because its key was taken meanwhile', { insertOnly: 1 }, takeKey, 614, 'complete'],
    ['a part because its key was taken meanwhile', { insertOnly: 1 }, takeKey, 614, 'part'],
  ])(
    'removes the parts and the upload when it refuses %s; later calls get 612',
    async (_why, policy, meanwhile, status, refused) => {
      const key = `app_files/audio_1766000000000_abcd${status}_${refused}.aac`;
      const auth = { authorization: `UpToken ${token(key, policy)}` };
      const base = `${sb.storageUrl}/buckets/${bucket()}/objects/${b64url(key)}/uploads`;
      const { uploadId } = (await (await fetch(base, { method: 'POST', headers: auth })).json()) as {
        uploadId: string;
      };
      const put = () =>
        fetch(`${base}/${uploadId}/1`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': 'application/octet-stream' },
          body: new Uint8Array(64),
        });
      const { etag } = (await (await put()).json()) as { etag: string };
      expect(fs.existsSync(path.join(dataDir, 'uploads', uploadId))).toBe(true);
      await meanwhile(key);
      const complete = () =>
        fetch(`${base}/${uploadId}`, {
          method: 'POST',
          headers: { ...auth, 'content-type': 'application/json' },
          body: JSON.stringify({ parts: [{ etag, partNumber: 1 }] }),
        });
      expect((await (refused === 'part' ? put() : complete())).status).toBe(status);
      expect(fs.existsSync(path.join(dataDir, 'uploads', uploadId))).toBe(false);
      expect(sb.db.prepare('SELECT 1 FROM multipart_uploads WHERE id = ?').get(uploadId)).toBeUndefined();
      expect(
        sb.db.prepare('SELECT 1 FROM multipart_parts WHERE upload_id = ?').get(uploadId),
      ).toBeUndefined();
      expect(leftovers()).toEqual([]);
      expect((await complete()).status).toBe(612);
      expect((await put()).status).toBe(612);
      expect(fs.existsSync(path.join(dataDir, 'uploads', uploadId))).toBe(false);
    },
  );
});

describe("a doctor's open chunked uploads", () => {
  const MAX_OPEN = 2;
  const MAX_OBJECT = 4096;
  let own: TestSandbox;
  let ownDir: string;
  beforeAll(async () => {
    ownDir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-quota-'));
    own = await openTestSandbox({
      dataDir: ownDir,
      config: { storageMaxOpenUploads: MAX_OPEN, storageMaxObjectBytes: MAX_OBJECT },
    });
  });
  afterAll(async () => {
    await own.dispose();
    fs.rmSync(ownDir, { recursive: true, force: true });
  });
  const partsOf = (uploadId: string) => path.join(ownDir, 'uploads', uploadId);

  /** A chunked upload of `key` under a token of the doctor's own, as the token endpoint signs it. */
  function chunked(key: string, doctorId: string) {
    const t = signPolicyText(
      own.config.storageTestAccessKey,
      own.config.storageTestSecretKey,
      JSON.stringify({
        scope: `${own.config.storageBucket}:${key}`,
        deadline: Math.floor(Date.now() / 1000) + 600,
        insertOnly: 1,
        endUser: doctorId,
      }),
    );
    const auth = { authorization: `UpToken ${t}` };
    const base = `${own.storageUrl}/buckets/${own.config.storageBucket}/objects/${b64url(key)}/uploads`;
    return {
      async start(): Promise<string> {
        const r = await fetch(base, { method: 'POST', headers: auth });
        expect(r.status).toBe(200);
        return ((await r.json()) as { uploadId: string }).uploadId;
      },
      async put(uploadId: string, n: number, bytes: number): Promise<number> {
        const r = await fetch(`${base}/${uploadId}/${n}`, {
          method: 'PUT',
          headers: { ...auth, 'content-type': 'application/octet-stream' },
          body: new Uint8Array(bytes),
        });
        await r.arrayBuffer();
        return r.status;
      },
    };
  }

  it("keeps at most a few per doctor: starting one more ends the oldest, and no other doctor's", async () => {
    const mine = Array.from({ length: MAX_OPEN + 1 }, (_, i) =>
      chunked(`app_files/audio_1766000000000_quota00${i}_a.aac`, 'doctor-a'),
    );
    const theirs = chunked('app_files/audio_1766000000000_quotab00_b.aac', 'doctor-b');
    const theirId = await theirs.start();
    expect(await theirs.put(theirId, 1, 100)).toBe(200);
    const ids: string[] = [];
    for (const u of mine) {
      const id = await u.start();
      expect(await u.put(id, 1, 100)).toBe(200);
      ids.push(id);
    }
    expect(await mine[0].put(ids[0], 2, 100)).toBe(612);
    expect(fs.existsSync(partsOf(ids[0]))).toBe(false);
    for (const [i, id] of ids.entries()) if (i > 0) expect(await mine[i].put(id, 2, 100)).toBe(200);
    expect(await theirs.put(theirId, 2, 100)).toBe(200);
  });

  it('refuses a part that takes its upload past the largest object, keeping the parts before it', async () => {
    const u = chunked('app_files/audio_1766000000000_quotac00_c.aac', 'doctor-c');
    const id = await u.start();
    expect(await u.put(id, 1, MAX_OBJECT - 10)).toBe(200);
    expect(await u.put(id, 2, 11)).toBe(413);
    expect(fs.readdirSync(partsOf(id))).toEqual(['1']);
    // Putting a part again replaces it, so its old size does not count twice.
    expect(await u.put(id, 1, MAX_OBJECT - 5)).toBe(200);
    expect(await u.put(id, 2, 5)).toBe(200);
  });
});

describe('replacing an object', () => {
  it('keeps the old bytes with the old hash when the database update fails', async () => {
    const key = 'app_files/img_replace.png';
    const first = crypto.randomBytes(500);
    const t = () =>
      signUploadToken(
        sb.config.storageTestAccessKey,
        sb.config.storageTestSecretKey,
        `${bucket()}:${key}`,
        600,
      ).token;
    const put = (data: Buffer) =>
      formUpload([
        ['file', new Blob([new Uint8Array(data)], { type: 'image/png' })],
        ['token', t()],
        ['key', key],
      ]);
    expect((await put(first)).status).toBe(200);
    // The update of the row fails, as it would when the process dies before it commits.
    sb.db.exec(
      `CREATE TEMP TRIGGER fail_update BEFORE UPDATE ON objects BEGIN SELECT RAISE(ABORT, 'disk I/O'); END`,
    );
    try {
      expect((await put(crypto.randomBytes(800))).status).toBe(500);
    } finally {
      sb.db.exec('DROP TRIGGER fail_update');
    }
    const served = await fetch(`${sb.storageUrl}/files/${key}`);
    const bytes = Buffer.from(await served.arrayBuffer());
    expect(bytes.equals(first)).toBe(true);
    expect(served.headers.get('etag')).toBe(`"${storageEtag(first)}"`);
    const files = fs.readdirSync(objectsDir());
    const second = crypto.randomBytes(300);
    expect((await put(second)).status).toBe(200);
    expect(
      Buffer.from(await (await fetch(`${sb.storageUrl}/files/${key}`)).arrayBuffer()).equals(second),
    ).toBe(true);
    // The replaced file is gone, not kept beside the new one.
    expect(fs.readdirSync(objectsDir()).length).toBe(files.length);
  });
});

describe('sweeping leftovers', () => {
  it('removes temporary files, unreferenced files and expired uploads at start-up, and keeps the rest', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-sweep-'));
    try {
      const first = await openTestSandbox({ dataDir: dir });
      const key = 'app_files/img_kept.png';
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }));
      form.append(
        'token',
        signUploadToken(
          first.config.storageTestAccessKey,
          first.config.storageTestSecretKey,
          `${first.config.storageBucket}:${key}`,
          600,
        ).token,
      );
      form.append('key', key);
      const stored = await fetch(first.storageUrl + '/', { method: 'POST', body: form });
      expect(stored.status).toBe(200);
      await stored.arrayBuffer();
      const upload = (id: string, expireAt: number) => {
        first.db
          .prepare(
            'INSERT INTO multipart_uploads (id, bucket, key, created_at, expire_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(id, first.config.storageBucket, 'app_files/img_part.png', Date.now(), expireAt);
        fs.mkdirSync(path.join(dir, 'uploads', id));
        fs.writeFileSync(path.join(dir, 'uploads', id, '1'), 'part');
      };
      const live = 'a'.repeat(32);
      upload(live, Math.floor(Date.now() / 1000) + 3600);
      upload('b'.repeat(32), Math.floor(Date.now() / 1000) - 1);
      await first.close();

      fs.writeFileSync(path.join(dir, 'objects', '.tmp-killed-write'), 'half');
      fs.writeFileSync(path.join(dir, 'objects', 'f'.repeat(32)), 'never committed');
      fs.mkdirSync(path.join(dir, 'uploads', 'e'.repeat(32)));
      const again = await openTestSandbox({ dataDir: dir });
      try {
        expect(fs.readdirSync(path.join(dir, 'uploads'))).toEqual([live]);
        expect(fs.readdirSync(path.join(dir, 'objects'))).toHaveLength(1);
        const kept = new ObjectStore(again.db, dir);
        expect(fs.readFileSync(kept.fileOf(kept.get(again.config.storageBucket, key)!))).toEqual(
          Buffer.from([1, 2, 3]),
        );
      } finally {
        await again.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('sweeps again on its timer, sparing files young enough to belong to a write under way', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-sweep-'));
    const { db } = openDatabase(path.join(dir, 'sandbox.db'));
    const app = await createStorageApp({
      db,
      config: loadConfig(),
      dataDir: dir,
      allowedOrigin: () => false,
      sweepEveryMs: 40,
    });
    try {
      const old = path.join(dir, 'objects', '.tmp-old');
      const young = path.join(dir, 'objects', '.tmp-young');
      fs.writeFileSync(old, 'x');
      fs.writeFileSync(young, 'x');
      const hourAgo = (Date.now() - 3600_000) / 1000;
      fs.utimesSync(old, hourAgo - 1, hourAgo - 1);
      await new Promise((r) => setTimeout(r, 200));
      expect(fs.existsSync(old)).toBe(false);
      expect(fs.existsSync(young)).toBe(true);
    } finally {
      await app.close();
      db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
