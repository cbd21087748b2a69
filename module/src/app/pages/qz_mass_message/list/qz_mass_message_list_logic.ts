import { makeAutoObservable, observable } from 'mobx';
import type { AppNavigator } from '../../../../common/platform/navigator';
import {
  DEFAULT_FAIL_MSG,
  type BaseResponse,
  type INetworkManager,
} from '../../../../common/services/base_response';
import { requestIntent } from '../../../../common/services/early_requests';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { Toaster } from '../../../../common/widgets/feedback';
import { MASS_SENT } from '../../../routes/app_pages';
import { RouteNames } from '../../../routes/route_names';
import type { MassSend } from '../../../mass_send/mass_send';
import { MASS_PAGE_SIZE, massListRequest } from '../models/mass_list_request';
import { QZMassMessageListModel } from '../models/qz_mass_message_list_model';

export interface QZMassMessageListDeps {
  network: INetworkManager;
  navigator: AppNavigator;
  toast: Toaster;
  audio: AudioPlayQueue;
  /** The global error capture, for answers that cannot be decoded. */
  onError: (error: unknown) => void;
  debug: (text: string) => void;
  /** "新建群发" runs through it. */
  massSend: MassSend;
}

/** Reads one page of the history; throws when the answer has no list or a record is malformed. */
export function decodeMassPage(data: unknown): QZMassMessageListModel[] {
  if (data === null || data === undefined) return [];
  const list = typeof data === 'object' ? (data as Record<string, unknown>).list : undefined;
  if (!Array.isArray(list)) throw new TypeError('history page: "list" is missing or not a list');
  return list.map((item) => QZMassMessageListModel.fromJson(item));
}

/** The history of sent mass messages, page by page, and the start of a new one. */
export class QZMassMessageListLogic {
  records: QZMassMessageListModel[] = [];
  /** Number of the next page to request. */
  page = 1;
  /** The load-more footer says there is nothing more. */
  noMoreData = false;

  /** The voice player the rows' chips share. */
  readonly audio: AudioPlayQueue;

  /** The first load, from creation until its answer is applied (or has failed). */
  firstLoad: Promise<void> = Promise.resolve();

  private _generation = 0;
  private _loadingMore: Promise<boolean> | undefined;

  constructor(private readonly _deps: QZMassMessageListDeps) {
    this.audio = _deps.audio;
    makeAutoObservable<this, '_deps' | '_generation' | '_loadingMore'>(
      this,
      {
        records: observable.shallow,
        audio: false,
        firstLoad: false,
        _deps: false,
        _generation: false,
        _loadingMore: false,
      },
      { autoBind: true },
    );
  }

  /** The footer shows only under a non-empty list whose length is a multiple of the page size. */
  get footerEnabled(): boolean {
    return this.records.length > 0 && this.records.length % MASS_PAGE_SIZE === 0;
  }

  /** The footer may fetch: shown and not yet at the end. */
  get hasMore(): boolean {
    return this.footerEnabled && !this.noMoreData;
  }

  onInit(): void {
    this.firstLoad = this.loadData();
  }

  onClose(): void {
    this._generation += 1; // answers still on their way change nothing any more
  }

  /** Reloads from the first page (first load, pull-down, return from a successful send). Resolves when done. */
  async loadData(): Promise<void> {
    const generation = ++this._generation;
    this.page = 1;
    const { path, body } = massListRequest(1);
    // The first page may have gone out already, sent early for the history's first request.
    const intent = requestIntent(RouteNames.massList, path);
    const response = await this._deps.network.postData(path, body, { intent });
    this._applyFirstPage(generation, response);
  }

  /** Appends the next page; resolves true when a page was added, false on failure (the footer offers a retry). */
  loadMoreData(): Promise<boolean> {
    this._loadingMore ??= this._loadMore(this._generation).finally(this._loadMoreSettled);
    return this._loadingMore;
  }

  /** "新建群发" (a kept draft offered first); a send brings the history back with its new first card. */
  async openCreateMass(): Promise<void> {
    if ((await this._deps.massSend.startNew()) === MASS_SENT) await this.loadData();
  }

  /** The detail page closes with its result after it sent the message again: the history has a new first card. */
  async openDetail(record: QZMassMessageListModel): Promise<void> {
    const result = await this._deps.navigator.push(RouteNames.massDetail, { detailModel: record });
    if (result === MASS_SENT) await this.loadData();
  }

  /** The page lost the screen: nothing may keep playing under another page or in the background. */
  onFocusLost(): void {
    this._deps.audio.clearState();
    this._deps.debug('停止音频');
  }

  private async _loadMore(generation: number): Promise<boolean> {
    const { path, body } = massListRequest(this.page);
    const response = await this._deps.network.postData(path, body);
    return this._applyNextPage(generation, response);
  }

  private _loadMoreSettled(): void {
    this._loadingMore = undefined;
  }

  private _applyFirstPage(generation: number, response: BaseResponse): void {
    if (generation !== this._generation) return; // a newer reload owns the list
    if (!response.ok) {
      this._deps.toast.show(response.msg ?? DEFAULT_FAIL_MSG);
      return;
    }
    this.page += 1;
    const records = this._decode(response.data);
    if (!records) return;
    this.records = records;
    this.noMoreData = records.length < MASS_PAGE_SIZE;
  }

  private _applyNextPage(generation: number, response: BaseResponse): boolean {
    // A reload started meanwhile: this page belongs to the old list and would duplicate records.
    if (generation !== this._generation) return true;
    if (!response.ok) {
      this._deps.toast.show(response.msg ?? DEFAULT_FAIL_MSG);
      return false;
    }
    this.page += 1;
    const records = this._decode(response.data);
    if (!records) return false;
    this.records = [...this.records, ...records];
    if (records.length < MASS_PAGE_SIZE) this.noMoreData = true;
    return true;
  }

  private _decode(data: unknown): QZMassMessageListModel[] | undefined {
    try {
      return decodeMassPage(data);
    } catch (error) {
      this._deps.onError(error);
      return undefined;
    }
  }
}
