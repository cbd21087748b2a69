import type { KeyValueStore } from '../../common/platform/key_value_store';
import { randomUuid, type IdSource } from '../../common/platform/random_id';
import type { ArticleDetailModel } from '../pages/qz_mass_message/article/models/article_detail_model';
import type { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import {
  decodeHead,
  decodeKey,
  decodeRecipients,
  encodeRecipients,
  fail,
  HEAD_VERSION,
  recipientsRecord,
  recipientsTail,
} from './mass_draft_codec';

/** A draft is offered for this long after its last change, then deleted. */
export const DRAFT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

/** What compose holds: only finished uploads (addresses), never a photo or recording still in progress. */
export interface MassDraftContent {
  text: string;
  imageUrls: string[];
  voice?: { url: string; length: number };
  article?: ArticleDetailModel;
  /** Made when the doctor first confirmed this content; retries of the send carry it. */
  sendKey?: string;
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
  /** Names revisions and recipient lists; random unless a test gives its own. */
  newId?: IdSource;
}

interface RecordKeys {
  head: string;
  recipients: string;
  sendKey: string;
}

/**
 * The one unsent mass message of each doctor, kept in the module's key-value store as three
 * records: the content, the recipients (the bulk, rewritten only when the list changes) and the
 * idempotency key (a few bytes). The content names its revision and its recipients record; the
 * key names the revision it was made for, so it is read back only with that very content and list.
 */
export class MassDraftStore {
  // The recipients record of the list last written or found stored, by the list object.
  private _recipientsRef: readonly NewPatientEntity[] | undefined;
  private _recipientsText: string | undefined;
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
  write(content: MassDraftContent, recipients: readonly NewPatientEntity[]): string | undefined {
    const keys = this._keys();
    if (keys === undefined) return undefined;
    const { kv } = this._deps;
    if (!hasDraftContent(content)) {
      this._removeAll(keys);
      return undefined;
    }
    const revision = content.revision ?? this._newId();
    const list = this._writeRecipients(keys.recipients, recipients);
    kv.setText(
      keys.head,
      JSON.stringify({
        v: HEAD_VERSION,
        savedAt: this._deps.now(),
        revision,
        list,
        text: content.text,
        imageUrls: content.imageUrls,
        voice: content.voice ?? null,
        article: content.article?.toJson() ?? null,
      }),
    );
    if (content.sendKey !== undefined) {
      const record = JSON.stringify({ key: content.sendKey, revision });
      if (kv.getText(keys.sendKey) !== record) kv.setText(keys.sendKey, record);
    } else if (kv.getText(keys.sendKey) !== undefined) {
      kv.remove(keys.sendKey);
    }
    return revision;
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
      if (head.sendKey !== undefined) content.sendKey = head.sendKey;
      return { ...content, recipients: head.recipients, savedAt: head.savedAt };
    }
    const stored = kv.getText(keys.recipients);
    if (stored === undefined) fail('recipients record missing');
    const { list, recipients } = decodeRecipients(stored);
    content.revision = head.revision;
    const key = this._storedKey(keys);
    // A list written without its content (the page was killed between the two) is the doctor's
    // newer choice, but no key was made for it.
    if (key !== undefined && key.revision === head.revision && list === head.list) content.sendKey = key.key;
    return { ...content, recipients, savedAt: head.savedAt };
  }

  /** The stored key record; a damaged one is dropped and reported, the draft stays. */
  private _storedKey(keys: RecordKeys): { key: string; revision: string } | undefined {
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

  /** Writes the recipients record unless it already holds this list; answers the list's id. */
  private _writeRecipients(key: string, recipients: readonly NewPatientEntity[]): string {
    const { kv } = this._deps;
    const stored = kv.getText(key);
    if (
      recipients === this._recipientsRef &&
      this._list !== undefined &&
      stored !== undefined &&
      stored === this._recipientsText
    )
      return this._list;
    const json = encodeRecipients(recipients);
    const tail = recipientsTail(json);
    let list: string | undefined;
    if (stored?.endsWith(tail)) list = listId(stored.slice(0, -tail.length));
    let text = stored;
    if (list === undefined || text === undefined) {
      list = this._newId();
      text = recipientsRecord(list, json);
      kv.setText(key, text);
    }
    this._recipientsRef = recipients;
    this._recipientsText = text;
    this._list = list;
    return list;
  }

  private _removeAll(keys: RecordKeys): void {
    const { kv } = this._deps;
    kv.remove(keys.head);
    kv.remove(keys.sendKey);
    kv.remove(keys.recipients);
  }

  private _keys(): RecordKeys | undefined {
    const id = this._deps.doctorId();
    if (!id) return undefined;
    return {
      head: `mass_draft:${id}`,
      recipients: `mass_draft_recipients:${id}`,
      sendKey: `mass_send_key:${id}`,
    };
  }
}

/** The list id at the start of a stored recipients record (`{"list":"…"`), if it reads as one. */
function listId(start: string): string | undefined {
  try {
    const map = JSON.parse(`${start}}`) as { list?: unknown };
    return typeof map.list === 'string' ? map.list : undefined;
  } catch {
    return undefined;
  }
}
