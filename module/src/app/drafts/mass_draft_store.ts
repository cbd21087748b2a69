import type { KeyValueStore } from '../../common/platform/key_value_store';
import { ArticleDetailModel } from '../pages/qz_mass_message/article/models/article_detail_model';
import { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';

/** A draft is offered for this long after its last change, then deleted. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;
/** The version of the stored shape; anything else is read as damaged. */
const DRAFT_VERSION = 1;

/** What compose holds: only finished uploads (addresses), never a photo or recording still in progress. */
export interface MassDraftContent {
  text: string;
  imageUrls: string[];
  voice?: { url: string; length: number };
  article?: ArticleDetailModel;
  /** Made when the doctor first confirmed this content; retries of the send carry it. */
  sendKey?: string;
}

export interface MassDraft extends MassDraftContent {
  recipients: NewPatientEntity[];
  savedAt: number;
}

/** Compose's route arguments beside "patients" when it opens with content: a kept draft, or a sent message. */
export interface ComposeContentArgs {
  content: MassDraftContent;
  /** The recipients the content's idempotency key was made for; another list needs a new key. */
  keyRecipients?: readonly NewPatientEntity[];
}

/** True when there is something the doctor typed or attached (recipients alone are no draft). */
export function hasDraftContent(content: MassDraftContent): boolean {
  return (
    content.text !== '' ||
    content.imageUrls.length > 0 ||
    content.voice !== undefined ||
    content.article !== undefined
  );
}

export interface MassDraftStoreDeps {
  kv: KeyValueStore;
  now: () => number;
  /** The signed-in doctor, read afresh at every use; no doctor, no draft. */
  doctorId: () => string | null | undefined;
  /** The global error capture, for a stored draft that cannot be read. */
  onError: (error: unknown) => void;
}

/** The one unsent mass message of each doctor, kept in the module's key-value store. */
export class MassDraftStore {
  // The recipients' JSON is the bulk of a draft (thousands of patient maps) and changes rarely:
  // reuse it while the list is the same object.
  private _recipientsRef: readonly NewPatientEntity[] | undefined;
  private _recipientsJson = '[]';

  constructor(private readonly _deps: MassDraftStoreDeps) {}

  /** The doctor's draft; an expired or unreadable one is deleted (the latter reported) and none is given. */
  read(): MassDraft | undefined {
    const key = this._key();
    if (key === undefined) return undefined;
    const text = this._deps.kv.getText(key);
    if (text === undefined) return undefined;
    let draft: MassDraft;
    try {
      draft = decodeDraft(text);
    } catch (error) {
      this._deps.kv.remove(key);
      this._deps.onError(error);
      return undefined;
    }
    if (this._deps.now() - draft.savedAt > DRAFT_MAX_AGE_MS) {
      this._deps.kv.remove(key);
      return undefined;
    }
    return draft;
  }

  /** Writes the draft at once; content with nothing in it deletes the draft instead. */
  write(content: MassDraftContent, recipients: readonly NewPatientEntity[]): void {
    const key = this._key();
    if (key === undefined) return;
    if (!hasDraftContent(content)) {
      this._deps.kv.remove(key);
      return;
    }
    if (recipients !== this._recipientsRef) {
      this._recipientsRef = recipients;
      // Absent fields are left out rather than written as null: ten thousand patients must fit.
      this._recipientsJson = JSON.stringify(
        recipients.map((p) => p.toJson()),
        (_k, v: unknown) => (v === null ? undefined : v),
      );
    }
    const head = JSON.stringify({
      v: DRAFT_VERSION,
      savedAt: this._deps.now(),
      text: content.text,
      imageUrls: content.imageUrls,
      voice: content.voice ?? null,
      article: content.article?.toJson() ?? null,
      sendKey: content.sendKey ?? null,
    });
    this._deps.kv.setText(key, `${head.slice(0, -1)},"recipients":${this._recipientsJson}}`);
  }

  remove(): void {
    const key = this._key();
    if (key !== undefined) this._deps.kv.remove(key);
  }

  private _key(): string | undefined {
    const id = this._deps.doctorId();
    return id ? `mass_draft:${id}` : undefined;
  }
}

function fail(what: string): never {
  throw new TypeError(`stored draft: ${what}`);
}

function decodeDraft(text: string): MassDraft {
  const doc: unknown = JSON.parse(text);
  if (doc === null || typeof doc !== 'object' || Array.isArray(doc)) fail('not an object');
  const map = doc as Record<string, unknown>;
  if (map.v !== DRAFT_VERSION) fail(`unknown version ${String(map.v)}`);
  const { savedAt, text: body, imageUrls, voice, article, sendKey, recipients } = map;
  if (typeof savedAt !== 'number' || !Number.isFinite(savedAt)) fail('savedAt');
  if (typeof body !== 'string') fail('text');
  if (!Array.isArray(imageUrls) || !imageUrls.every((u) => typeof u === 'string')) fail('imageUrls');
  if (!Array.isArray(recipients)) fail('recipients');
  if (sendKey !== null && typeof sendKey !== 'string') fail('sendKey');
  const draft: MassDraft = {
    text: body,
    imageUrls: imageUrls as string[],
    recipients: recipients.map((p) => NewPatientEntity.fromJson(p)),
    savedAt,
  };
  if (voice !== null) {
    const v = voice as { url?: unknown; length?: unknown } | undefined;
    if (typeof v?.url !== 'string' || typeof v.length !== 'number') fail('voice');
    draft.voice = { url: v.url, length: v.length };
  }
  if (article !== null) {
    if (typeof article !== 'object' || article === undefined || Array.isArray(article)) fail('article');
    draft.article = ArticleDetailModel.fromJson(article as Record<string, unknown>);
  }
  if (typeof sendKey === 'string') draft.sendKey = sendKey;
  return draft;
}
