import type { Clock } from '../../platform/clock';
import type { LocalFile } from '../../platform/local_file';
import type { Settings } from '../../settings';
import type { LoadingIndicator } from '../../widgets/feedback';
import { objectKey, publicAddress, randomKeyPart } from './object_key';
import { putPolicyText, signPolicy, tokenDeadline } from './upload_token';
import { DEV_SECRETS } from '../../dev_secrets';

/** The message every caller gets when the storage service takes a file but names no key. */
export const UPLOAD_FAILED = '文件上传失败';
/** Tries per file; each try is a fresh key and token. */
export const UPLOAD_ATTEMPTS = 3;
/** A prepared token is used only while it has at least this long left (ms), well over an upload's time. */
export const PREPARED_TOKEN_MARGIN_MS = 60_000;

export interface PutConfig {
  uphost?: string;
  upprotocol: 'http' | 'https';
  disableStatisticsReport: true;
  /** The library's own retries reuse the key, which an insert-only token refuses after a lost answer. */
  retryCount: 0;
}

/** The storage client's put-file call: resolves with the service's answer, rejects with its error. */
export type PutFile = (file: File, key: string, token: string, config: PutConfig) => Promise<unknown>;

/** Asks a server of ours for a token limited to one scope, so no secret has to ship in the bundle. */
export type RemoteUploadToken = (scope: string, key: string) => Promise<string>;

export type UploaderSettings = Pick<
  Settings,
  | 'storageBucket'
  | 'storagePublicBase'
  | 'storageUploadHost'
  | 'storageUploadProtocol'
  | 'storageTokenUrl'
  | 'storageAccessKey'
  | 'storageSecretKey'
>;

export interface QiNiuUploaderDeps {
  settings: UploaderSettings;
  loading: LoadingIndicator;
  clock: Pick<Clock, 'now'>;
  putFile: PutFile;
  /** Required when `settings.storageTokenUrl` is set. */
  remoteToken?: RemoteUploadToken;
  randomPart?: () => string;
  /** Loads the storage client's code ahead of an upload. */
  preload?: () => Promise<unknown>;
  debug?: (line: string) => void;
}

/** What the compose screen and the recording panel need from the uploader. */
export interface FileUploader {
  uploadImage(file: LocalFile, options?: { showLoading?: boolean }): Promise<string>;
  /**
   * Gets a key and token for a file of this name before the file exists (a recording, while the
   * doctor speaks), so its upload's first try starts at once. Its failure costs nothing: the
   * upload then asks as usual.
   */
  prepare?(name: string): void;
}

/** A key with its token, got ahead of its upload. */
interface Ticket {
  name: string;
  key: string;
  token: Promise<string>;
  /** The token once it has come. */
  came?: string;
}

/** Puts one local file into the module's bucket and answers its public address. */
export class QiNiuUploader implements FileUploader {
  private _ticket: Ticket | undefined;

  constructor(private readonly deps: QiNiuUploaderDeps) {}

  prepare(name: string): void {
    void this.deps.preload?.().catch(() => undefined);
    const key = this._newKey(name);
    const token = this._uploadToken(`${this.deps.settings.storageBucket}:${key}`, key);
    const ticket: Ticket = { name, key, token };
    token.then((came) => (ticket.came = came)).catch(() => undefined);
    this._ticket = ticket;
  }

  /**
   * Rejects with `UPLOAD_FAILED` when no key comes back or no token can be had, else with the
   * library's error. A try lost to the network or a server fault is made again under a new key: the
   * first may have been stored with its answer lost, and its key can never be written twice.
   */
  async uploadImage(
    file: LocalFile,
    { showLoading = true }: { showLoading?: boolean } = {},
  ): Promise<string> {
    const { loading } = this.deps;
    // With its token there, the first try's request leaves now, before the indicator is drawn.
    const ready = this._readyTicket(file.name);
    const first = ready && this._uploadOnce(file, ready);
    if (showLoading) loading.show({ status: '上传中...', mask: true });
    try {
      for (let attempt = 1; ; attempt++) {
        const ticket = attempt === 1 ? (ready ?? (await this._takeTicket(file.name))) : undefined;
        try {
          return await (attempt === 1 && first ? first : this._uploadOnce(file, ticket));
        } catch (error) {
          // A token got ahead may have run out meanwhile: its refusal is worth a try with a new one.
          const retry = isTransient(error) || (ticket !== undefined && isRefusedToken(error));
          if (attempt >= UPLOAD_ATTEMPTS || !retry) throw error;
        }
      }
    } finally {
      if (showLoading) loading.hide();
    }
  }

  /** Signs a one-hour token locally; only in development builds (or with the explicit opt-in). */
  async _getQiNiuToken(scope: string): Promise<string> {
    if (!DEV_SECRETS) throw new Error(UPLOAD_FAILED);
    const { storageAccessKey, storageSecretKey } = this.deps.settings;
    const policy = putPolicyText(scope, tokenDeadline(this.deps.clock.now()));
    return signPolicy(policy, storageAccessKey, storageSecretKey);
  }

  private async _uploadToken(scope: string, key: string): Promise<string> {
    const { storageTokenUrl, storageAccessKey, storageSecretKey } = this.deps.settings;
    if (storageTokenUrl !== '') {
      if (!this.deps.remoteToken) throw new Error(UPLOAD_FAILED);
      return this.deps.remoteToken(scope, key);
    }
    if (DEV_SECRETS && storageAccessKey !== '' && storageSecretKey !== '') return this._getQiNiuToken(scope);
    throw new Error(UPLOAD_FAILED);
  }

  /** The prepared key and token for this file, once, when the token came and is still good. */
  private async _takeTicket(name: string): Promise<{ key: string; token: string } | undefined> {
    const ticket = this._ticket;
    this._ticket = undefined;
    if (!ticket || ticket.name !== name) return undefined;
    try {
      return this._stillGood(ticket.key, await ticket.token);
    } catch {
      return undefined;
    }
  }

  /** Like `_takeTicket`, at once: the ticket for this file whose token has already come, if any. */
  private _readyTicket(name: string): { key: string; token: string } | undefined {
    const ticket = this._ticket;
    if (!ticket || ticket.name !== name || ticket.came === undefined) return undefined;
    this._ticket = undefined;
    return this._stillGood(ticket.key, ticket.came);
  }

  private _stillGood(key: string, token: string): { key: string; token: string } | undefined {
    const deadline = tokenDeadlineMs(token);
    if (deadline !== undefined && deadline - this.deps.clock.now() < PREPARED_TOKEN_MARGIN_MS)
      return undefined;
    return { key, token };
  }

  private _newKey(name: string): string {
    return objectKey(name, this.deps.clock.now(), (this.deps.randomPart ?? randomKeyPart)());
  }

  private async _uploadOnce(file: LocalFile, ticket?: { key: string; token: string }): Promise<string> {
    const { settings, putFile } = this.deps;
    const key = ticket?.key ?? this._newKey(file.name);
    const scope = `${settings.storageBucket}:${key}`;
    const token = ticket?.token ?? (await this._uploadToken(scope, key));
    const answer = await putFile(asFile(file), key, token, this._putConfig());
    const stored = (answer as { key?: unknown } | null | undefined)?.key;
    if (typeof stored !== 'string' || stored === '') throw new Error(UPLOAD_FAILED);
    const url = publicAddress(settings.storagePublicBase, stored);
    this.deps.debug?.('-------文件链接：' + url);
    return url;
  }

  private _putConfig(): PutConfig {
    const { storageUploadHost, storageUploadProtocol } = this.deps.settings;
    return {
      ...(storageUploadHost !== '' ? { uphost: storageUploadHost } : {}),
      upprotocol: storageUploadProtocol,
      disableStatisticsReport: true,
      retryCount: 0,
    };
  }
}

/**
 * A lost connection (code 0), a timeout or a server fault may go better on another try; a refusal
 * (bad token, too large, key exists) will not.
 */
function isTransient(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' && (code === 0 || code === 406 || code >= 500);
}

/** The storage refused the token itself (bad or expired). */
function isRefusedToken(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === 401;
}

/** The deadline (ms) written in a token's put policy; undefined when it cannot be read. */
export function tokenDeadlineMs(token: string): number | undefined {
  try {
    const encoded = token.split(':')[2] ?? '';
    const policy = JSON.parse(atob(encoded.replace(/-/g, '+').replace(/_/g, '/'))) as { deadline?: unknown };
    return typeof policy.deadline === 'number' ? policy.deadline * 1000 : undefined;
  } catch {
    return undefined;
  }
}

function asFile(file: LocalFile): File {
  if (file.blob instanceof File && file.blob.name === file.name) return file.blob;
  return new File([file.blob], file.name, { type: file.blob.type });
}
