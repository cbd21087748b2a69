import { ArticleDetailModel } from '../pages/qz_mass_message/article/models/article_detail_model';
import { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';

// The stored forms of a draft. Today's form is three records: the content ("head", version 2), the
// recipients (rewritten only when the list changes, into the slot the content does not name) and
// the idempotency key (a few bytes, written at the confirmation). The first form (version 1) held
// everything, the key included, in one record.

/** The content record as stored, its recipients and key aside. */
export interface StoredHead {
  savedAt: number;
  /** Changes with every edit of content or recipients; a key is good only for the revision it names. */
  revision: string | undefined;
  /** The recipients record this content was written with. */
  list: string | undefined;
  text: string;
  imageUrls: string[];
  voice?: { url: string; length: number };
  article?: ArticleDetailModel;
  /** Only in the first form, where the key lived inside the draft it was made for. */
  sendKey?: string;
  /** Only in the first form. */
  recipients?: NewPatientEntity[];
}

export const HEAD_VERSION = 2;
const FIRST_VERSION = 1;

export function fail(what: string): never {
  throw new TypeError(`stored draft: ${what}`);
}

function asMap(value: unknown, what: string): Record<string, unknown> {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) fail(what);
  return value as Record<string, unknown>;
}

export function decodeHead(text: string): StoredHead {
  const map = asMap(JSON.parse(text), 'not an object');
  if (map.v !== HEAD_VERSION && map.v !== FIRST_VERSION) fail(`unknown version ${String(map.v)}`);
  const { savedAt, text: body, imageUrls, voice, article } = map;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) fail('savedAt');
  if (typeof body !== 'string') fail('text');
  if (!Array.isArray(imageUrls) || !imageUrls.every((u) => typeof u === 'string')) fail('imageUrls');
  const head: StoredHead = {
    savedAt,
    revision: undefined,
    list: undefined,
    text: body,
    imageUrls: imageUrls as string[],
  };
  if (voice !== null) {
    const v = voice as { url?: unknown; length?: unknown } | undefined;
    if (typeof v?.url !== 'string' || typeof v.length !== 'number') fail('voice');
    head.voice = { url: v.url, length: v.length };
  }
  if (article !== null) head.article = ArticleDetailModel.fromJson(asMap(article, 'article'));
  if (map.v === FIRST_VERSION) {
    const { sendKey, recipients } = map;
    if (!Array.isArray(recipients)) fail('recipients');
    if (sendKey !== null && typeof sendKey !== 'string') fail('sendKey');
    head.recipients = recipients.map((p) => NewPatientEntity.fromJson(p));
    if (typeof sendKey === 'string') head.sendKey = sendKey;
    return head;
  }
  if (typeof map.revision !== 'string') fail('revision');
  if (typeof map.list !== 'string') fail('list');
  head.revision = map.revision;
  head.list = map.list;
  return head;
}

/**
 * The recipients as a list of [id, name, patientMemberId, appid]: what names a patient in the
 * selection (id, appid and member id), what compose shows (the name) and what the send uses.
 * Absent values are null.
 */
export function encodeRecipients(recipients: readonly NewPatientEntity[]): string {
  return JSON.stringify(
    recipients.map((p) => [p.id ?? null, p.name ?? null, p.patientMemberId ?? null, p.appid ?? null]),
  );
}

/** The tail of a recipients record holding `json` (the record starts with its list id). */
export function recipientsTail(json: string): string {
  return `,"patients":${json}}`;
}

export function recipientsRecord(list: string, json: string): string {
  return `{"list":${JSON.stringify(list)}${recipientsTail(json)}`;
}

export function decodeRecipients(text: string): { list: string; recipients: NewPatientEntity[] } {
  const map = asMap(JSON.parse(text), 'recipients record');
  const { list, patients } = map;
  if (typeof list !== 'string') fail('recipients list id');
  if (!Array.isArray(patients)) fail('recipients');
  const field = (value: unknown) => {
    if (value !== null && typeof value !== 'string') fail('a recipient field');
    return value ?? undefined;
  };
  const recipients = patients.map((row) => {
    if (!Array.isArray(row) || row.length !== 4) fail('a recipient');
    return new NewPatientEntity({
      id: field(row[0]),
      name: field(row[1]),
      patientMemberId: field(row[2]),
      appid: field(row[3]),
    });
  });
  return { list, recipients };
}

/** The list id a recipients record starts with (`{"list":"…"`), read without parsing the list. */
export function recipientsListId(text: string): string | undefined {
  const start = /^\{"list":("(?:[^"\\]|\\.)*")/.exec(text);
  if (!start) return undefined;
  try {
    return JSON.parse(start[1]) as string;
  } catch {
    return undefined;
  }
}

export interface StoredKey {
  key: string;
  revision: string;
  /** Absent in records written before the time was kept. */
  madeAt?: number;
  sender?: { id: string; name: string };
}

export function encodeKey(key: StoredKey): string {
  return JSON.stringify({
    key: key.key,
    revision: key.revision,
    madeAt: key.madeAt ?? null,
    sender: key.sender ?? null,
  });
}

export function decodeKey(text: string): StoredKey {
  const map = asMap(JSON.parse(text), 'key record');
  const { key, revision, madeAt, sender } = map;
  if (typeof key !== 'string' || typeof revision !== 'string') fail('key record');
  const stored: StoredKey = { key, revision };
  if (madeAt !== undefined && madeAt !== null) {
    if (typeof madeAt !== 'number' || !Number.isFinite(madeAt)) fail('key time');
    stored.madeAt = madeAt;
  }
  if (sender !== undefined && sender !== null) {
    const { id, name } = asMap(sender, 'key sender');
    if (typeof id !== 'string' || typeof name !== 'string') fail('key sender');
    stored.sender = { id, name };
  }
  return stored;
}
