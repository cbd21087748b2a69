import type { KeyValueStore } from '../../common/platform/key_value_store';
import { randomUuid, type IdSource } from '../../common/platform/random_id';
import type { ArticleDetailModel } from '../pages/qz_mass_message/article/models/article_detail_model';
import type { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import {
  decodeHead,
  decodeKey,
  decodeRecipients,
  encodeKey,
  encodeRecipients,
  fail,
  HEAD_VERSION,
  recipientsListId,
  recipientsRecord,
  recipientsTail,
} from './mass_draft_codec';

/** A draft is offered for this long after its last change, then deleted. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/**
 * The least time the service keeps a send's idempotency key (the service contract states it, and
 * it is not a setting): a kept key older than this may no longer stop a second message.
 */
export const SERVICE_KEY_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** The idempotency key of a send, with what the first try's body took from outside the draft. */
export interface SendKey {
  key: string;
  /** When the key was made, by this device's clock; absent for keys kept before that was recorded. */
  madeAt?: number;
  /** The sender the first try named (the session's doctor then); a retry names the same. */
  sender?: { id: string; name: string };
}

/** What compose holds: only finished uploads (addresses), never a photo or recording still in progress. */
export interface MassDraftContent {
  text: string;
  imageUrls: string[];
  voice?: { url: string; length: number };
  article?: ArticleDetailModel;
  /** Made when the doctor first confirmed this content; retries of the send carry it. */
  sendKey?: SendKey;
  /** The stored revision this content is; the key is kept for this revision only. */
  revision?: string;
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

/** What a write did: the revision now stored (none when the draft was deleted) and whether it lasts. */
export interface DraftWrite {
  revision: string | undefined;
  /** False when the storage refused a record: the draft then lives only in this session's memory. */
  persisted: boolean;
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
  /** Tells the doctor that a kept draft could not be restored; called once, as the draft is deleted. */
  onDamaged?: () => void;
  /** Names revisions and recipient lists; random unless a test gives its own. */
  newId?: IdSource;
}

interface RecordKeys {
  head: string;
  /** Two slots: a new list goes into the one the stored content does not name. */
  recipients: readonly [string, string];
  sendKey: string;
}

/**
 * The one unsent mass message of each doctor, kept in the module's key-value store as three
 * records: the content, the recipients (the bulk, rewritten only when the list changes) and the
 * idempotency key (a few bytes). The content names its revision and its recipients' list id; the
 * key names the revision it was made for, so it is read back only with that very content and list.
 *
 * A page may be killed between any two writes. A new list is written into the slot the stored
 * content does not name and the content follows, so until the content is written the old draft
 * reads whole; the key is written last and names its revision, so a key never comes back with
 * content it was not made for.
 */
export class MassDraftStore {
  // The recipients record of the list last written or found stored, by the list object.
  private _recipientsRef: readonly NewPatientEntity[] | undefined;
  private _recipientsText: string | undefined;
  private _recipientsSlot: string | undefined;
  private _list: string | undefined;
  private readonly _newId: IdSource;

  constructor(private readonly _deps: MassDraftStoreDeps) {
    this._newId = _deps.newId ?? (() => randomUuid());
  }

  /** The doctor's draft; an expired or unreadable one is deleted (the latter reported) and none is given. */
  read(): MassDraft | undefined {
    const keys = this._keys();
    if (keys === undefined) return undefined;
    const { kv } = this._deps;
    const text = kv.getText(keys.head);
    if (text === undefined) return undefined;
    let draft: MassDraft;
    try {
      draft = this._decode(keys, text);
    } catch (error) {
      this._removeAll(keys);
      this._deps.onError(error);
      this._deps.onDamaged?.();
      return undefined;
    }
    if (this._deps.now() - draft.savedAt > DRAFT_MAX_AGE_MS) {
      this._removeAll(keys);
      return undefined;
    }
    return draft;
  }

  /**
   * Writes the draft at once and answers the revision written: `content.revision`, or a new one when
   * it has none (the content was edited). Content with nothing in it deletes the draft instead.
   */
  write(content: MassDraftContent, recipients: readonly NewPatientEntity[]): DraftWrite {
    const keys = this._keys();
    if (keys === undefined) return { revision: undefined, persisted: false };
    const { kv } = this._deps;
    if (!hasDraftContent(content)) {
      this._removeAll(keys);
      return { revision: undefined, persisted: true };
    }
    const revision = content.revision ?? this._newId();
    const list = this._writeRecipients(keys, recipients);
    let persisted = list.persisted;
    persisted =
      kv.setText(
        keys.head,
        JSON.stringify({
          v: HEAD_VERSION,
          savedAt: this._deps.now(),
          revision,
          list: list.id,
          text: content.text,
          imageUrls: content.imageUrls,
          voice: content.voice ?? null,
          article: content.article?.toJson() ?? null,
        }),
      ) && persisted;
    // The content names its list now: the other slot holds nothing this draft needs.
    const other = keys.recipients.find((slot) => slot !== list.slot)!;
    if (kv.getText(other) !== undefined) kv.remove(other);
    if (content.sendKey !== undefined) {
      const { key, madeAt, sender } = content.sendKey;
      const record = encodeKey({ key, revision, madeAt, sender });
      if (kv.getText(keys.sendKey) !== record) persisted = kv.setText(keys.sendKey, record) && persisted;
    } else if (kv.getText(keys.sendKey) !== undefined) {
      kv.remove(keys.sendKey);
    }
    return { revision, persisted };
  }

  remove(): void {
    const keys = this._keys();
    if (keys !== undefined) this._removeAll(keys);
  }

  private _decode(keys: RecordKeys, text: string): MassDraft {
    const { kv } = this._deps;
    const head = decodeHead(text);
    const content: MassDraftContent = { text: head.text, imageUrls: head.imageUrls };
    if (head.voice) content.voice = head.voice;
    if (head.article) content.article = head.article;
    if (head.recipients) {
      // The first form: the key inside was made for this very record.
      if (head.sendKey !== undefined) content.sendKey = { key: head.sendKey };
      return { ...content, recipients: head.recipients, savedAt: head.savedAt };
    }
    const stored = keys.recipients
      .map((slot) => kv.getText(slot))
      .find((t) => t !== undefined && recipientsListId(t) === head.list);
    if (stored === undefined) fail('recipients record missing');
    const { list, recipients } = decodeRecipients(stored);
    if (list !== head.list) fail('recipients record of another list');
    content.revision = head.revision;
    const key = this._storedKey(keys);
    if (key !== undefined && key.revision === head.revision) {
      content.sendKey = { key: key.key };
      if (key.madeAt !== undefined) content.sendKey.madeAt = key.madeAt;
      if (key.sender !== undefined) content.sendKey.sender = key.sender;
    }
    return { ...content, recipients, savedAt: head.savedAt };
  }

  /** The stored key record; a damaged one is dropped and reported, the draft stays. */
  private _storedKey(keys: RecordKeys) {
    const text = this._deps.kv.getText(keys.sendKey);
    if (text === undefined) return undefined;
    try {
      return decodeKey(text);
    } catch (error) {
      this._deps.kv.remove(keys.sendKey);
      this._deps.onError(error);
      return undefined;
    }
  }

  /**
   * Makes sure a slot holds this list and answers its id and slot: the slot already holding it, or
   * the one the stored content does not name, written afresh.
   */
  private _writeRecipients(
    keys: RecordKeys,
    recipients: readonly NewPatientEntity[],
  ): { id: string; slot: string; persisted: boolean } {
    const { kv } = this._deps;
    const cachedSlot = this._recipientsSlot;
    if (
      recipients === this._recipientsRef &&
      this._list !== undefined &&
      cachedSlot !== undefined &&
      kv.getText(cachedSlot) === this._recipientsText
    )
      return { id: this._list, slot: cachedSlot, persisted: true };
    const json = encodeRecipients(recipients);
    const tail = recipientsTail(json);
    for (const slot of keys.recipients) {
      const stored = kv.getText(slot);
      const id = stored?.endsWith(tail) ? recipientsListId(stored) : undefined;
      if (stored !== undefined && id !== undefined && stored === recipientsRecord(id, json)) {
        this._remember(recipients, stored, slot, id);
        return { id, slot, persisted: true };
      }
    }
    const id = this._newId();
    const slot = this._freeSlot(keys);
    const text = recipientsRecord(id, json);
    const persisted = kv.setText(slot, text);
    this._remember(recipients, text, slot, id);
    return { id, slot, persisted };
  }

  /** The slot the stored content does not name (the first when there is no content). */
  private _freeSlot(keys: RecordKeys): string {
    const { kv } = this._deps;
    let named: string | undefined;
    try {
      const head = JSON.parse(kv.getText(keys.head) ?? 'null') as { list?: unknown } | null;
      named = typeof head?.list === 'string' ? head.list : undefined;
    } catch {
      named = undefined;
    }
    const [first, second] = keys.recipients;
    const inFirst = named !== undefined && recipientsListId(kv.getText(first) ?? '') === named;
    return inFirst ? second : first;
  }

  private _remember(recipients: readonly NewPatientEntity[], text: string, slot: string, id: string): void {
    this._recipientsRef = recipients;
    this._recipientsText = text;
    this._recipientsSlot = slot;
    this._list = id;
  }

  private _removeAll(keys: RecordKeys): void {
    const { kv } = this._deps;
    // The content first: without it nothing else is read back.
    kv.remove(keys.head);
    kv.remove(keys.sendKey);
    for (const slot of keys.recipients) kv.remove(slot);
  }

  private _keys(): RecordKeys | undefined {
    const id = this._deps.doctorId();
    if (!id) return undefined;
    return {
      head: `mass_draft:${id}`,
      recipients: [`mass_draft_recipients:${id}`, `mass_draft_recipients_2:${id}`],
      sendKey: `mass_send_key:${id}`,
    };
  }
}
