import { makeAutoObservable, observable } from 'mobx';
import type { AppNavigator } from '../../../../common/platform/navigator';
import {
  DEFAULT_FAIL_MSG,
  type INetworkManager,
  type StreamReader,
  type StreamResponse,
} from '../../../../common/services/base_response';
import { requestIntent } from '../../../../common/services/early_requests';
import { wholeAnswerReader } from '../../../../common/services/whole_answer_reader';
import type { AudioPlayQueue } from '../../../../common/utils/audio_play_queue';
import type { Toaster } from '../../../../common/widgets/feedback';
import { MASS_SENT } from '../../../routes/app_pages';
import { RouteNames } from '../../../routes/route_names';
import type { MassSend } from '../../../mass_send/mass_send';
import { cancelSchedule, type CancelScheduleDeps } from '../../../scheduled_send/schedule_service';
import { MASS_PAGE_SIZE, massListRequest } from '../models/mass_list_request';
import type { QZMassMessageCard } from '../models/qz_mass_message_card';
import { massPageOf, type MassPage, type MassPageStream } from './mass_page_reader';
import { LoadingState } from '../../../../common/services/loading_state';

/** "取消定时" asks with `confirm` and shows `loading` while the cancel is on its way. */
export interface QZMassMessageListDeps extends CancelScheduleDeps {
  network: INetworkManager;
  navigator: AppNavigator;
  toast: Toaster;
  audio: AudioPlayQueue;
  /** The global error capture, for answers that cannot be decoded. */
  onError: (error: unknown) => void;
  debug: (text: string) => void;
  /** "新建群发" runs through it. */
  massSend: MassSend;
  /**
   * Makes the reader of the history's pages, off the screen's thread for a large one; plain JSON
   * decoding without it. `closed` is aborted when the history closes.
   */
  openPageReader?: (closed: AbortSignal) => StreamReader<MassPageStream>;
}

/** Without a worker reader: each page read whole and decoded here. */
const PLAIN_PAGE_READER = wholeAnswerReader(massPageOf);

/** The history of sent mass messages, page by page, and the start of a new one. */
export class QZMassMessageListLogic {
  /** What the cards show; each record's recipients are decoded when its detail opens. */
  records: QZMassMessageCard[] = [];
  /** Number of the next page to request. */
  page = 1;
  /** The load-more footer says there is nothing more. */
  noMoreData = false;
  /**
   * `error` once the last load failed (or did not decode) while no page is shown: the page says so
   * and offers "重试" instead of telling a doctor with a history that he has none. A failed reload
   * over a shown list keeps the list (and `success`).
   */
  loadState = LoadingState.loading;

  /** The voice player the rows' chips share. */
  readonly audio: AudioPlayQueue;

  /** The first load, from creation until its answer is applied (or has failed). */
  firstLoad: Promise<void> = Promise.resolve();
  /**
   * Settles once the first load has something to show: its first cards (the rest of a large page
   * may still be on its way), or its outcome. The page is held back until then, never longer.
   */
  firstShown: Promise<void> = Promise.resolve();
  private _shown: (() => void) | undefined;

  private _generation = 0;
  private _loadingMore: Promise<boolean> | undefined;
  /** Aborted in `onClose`: the pages still being read stop, and so does their worker. */
  private readonly _closing = new AbortController();
  private readonly _reader: StreamReader<MassPageStream>;
  /** The first page's cards are shown as they arrive; no next page is asked for before it is whole. */
  private _arriving = false;
  private _openingDetail = false;

  constructor(private readonly _deps: QZMassMessageListDeps) {
    this.audio = _deps.audio;
    this._reader = _deps.openPageReader?.(this._closing.signal) ?? PLAIN_PAGE_READER;
    makeAutoObservable<
      this,
      | '_deps'
      | '_generation'
      | '_loadingMore'
      | '_closing'
      | '_reader'
      | '_openingDetail'
      | '_arriving'
      | '_shown'
    >(
      this,
      {
        records: observable.shallow,
        audio: false,
        firstLoad: false,
        firstShown: false,
        _shown: false,
        _deps: false,
        _generation: false,
        _loadingMore: false,
        _closing: false,
        _reader: false,
        _openingDetail: false,
        _arriving: observable,
      },
      { autoBind: true },
    );
  }

  /** The footer shows only under a non-empty list whose length is a multiple of the page size. */
  get footerEnabled(): boolean {
    return !this._arriving && this.records.length > 0 && this.records.length % MASS_PAGE_SIZE === 0;
  }

  /** The footer may fetch: shown and not yet at the end. */
  get hasMore(): boolean {
    return this.footerEnabled && !this.noMoreData;
  }

  onInit(): void {
    this.firstShown = new Promise((shown) => (this._shown = shown));
    this.firstLoad = this.loadData().finally(() => this._settleFirstShown());
  }

  onClose(): void {
    this._generation += 1; // answers still on their way change nothing any more
    this._closing.abort();
  }

  /** Reloads from the first page (first load, pull-down, return from a successful send). Resolves when done. */
  async loadData(): Promise<void> {
    const generation = ++this._generation;
    this.page = 1;
    const { path, body } = massListRequest(1);
    // The first page may have gone out already, sent early for the history's first request.
    const intent = requestIntent(RouteNames.massList, path);
    const response = await this._deps.network.postStream(path, body, this._reader, { intent });
    if (generation !== this._generation) return; // a newer reload owns the list
    if (!response.ok) return this._firstPageFailed(response.msg);
    const before = this.records;
    const stop = this._showArriving(generation, response.stream);
    const page = await response.stream.page;
    stop();
    this._applyFirstPage(generation, page, before);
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

  /**
   * The detail gets the whole record, its recipients decoded now. It closes with its result after
   * it sent the message again: the history has a new first card.
   */
  async openDetail(card: QZMassMessageCard): Promise<void> {
    // A second tap while the record is decoded must not open a second detail.
    if (this._openingDetail) return;
    this._openingDetail = true;
    let record;
    try {
      record = await card.full();
    } catch (error) {
      this._deps.onError(error);
      this._deps.toast.show(DEFAULT_FAIL_MSG);
      return;
    } finally {
      this._openingDetail = false;
    }
    const result = await this._deps.navigator.push(RouteNames.massDetail, { detailModel: record });
    if (result !== undefined) await this.loadData();
  }

  /** "取消定时" on a card; any answer but "不取消" reloads, since the message may have gone meanwhile. */
  async cancelSchedule(record: QZMassMessageCard): Promise<void> {
    if (record.id === undefined) return;
    if ((await cancelSchedule(this._deps, record.id)) !== 'kept') await this.loadData();
  }

  /** The page lost the screen: nothing may keep playing under another page or in the background. */
  onFocusLost(): void {
    this._deps.audio.clearState();
    this._deps.debug('停止音频');
  }

  private async _loadMore(generation: number): Promise<boolean> {
    const { path, body } = massListRequest(this.page);
    const response = await this._deps.network.postStream(path, body, this._reader);
    const page = response.ok ? await response.stream.page : undefined;
    return this._applyNextPage(generation, response, page);
  }

  private _loadMoreSettled(): void {
    this._loadingMore = undefined;
  }

  /** Shows the first page's cards as they arrive, over whatever the list showed before. */
  private _showArriving(generation: number, stream: MassPageStream): () => void {
    this._arriving = true;
    this._showCards(generation, stream);
    return stream.onCard(() => this._showCards(generation, stream));
  }

  private _showCards(generation: number, stream: MassPageStream): void {
    if (generation !== this._generation || stream.cards.length === 0) return;
    this.records = [...stream.cards];
    this.loadState = LoadingState.success;
    this._settleFirstShown();
  }

  private _settleFirstShown(): void {
    this._shown?.();
    this._shown = undefined;
  }

  private _firstPageFailed(msg: string | undefined): void {
    this._arriving = false;
    this._deps.toast.show(msg ?? DEFAULT_FAIL_MSG);
    this._firstPageMissing();
  }

  private _applyFirstPage(generation: number, page: MassPage, before: QZMassMessageCard[]): void {
    if (generation !== this._generation) return; // a newer reload owns the list
    this._arriving = false;
    this.page += 1;
    const records = this._decode(page);
    if (!records) {
      // Cards shown as they came belong to a page that failed: the list is as it was.
      this.records = before;
      return this._firstPageMissing();
    }
    this.records = records;
    this.noMoreData = records.length < MASS_PAGE_SIZE;
    this.loadState = LoadingState.success;
  }

  /** A failed reload over a shown list keeps the list; only an empty one becomes the failure view. */
  private _firstPageMissing(): void {
    if (this.records.length === 0) this.loadState = LoadingState.error;
  }

  private _applyNextPage(
    generation: number,
    response: StreamResponse<MassPageStream>,
    page: MassPage | undefined,
  ): boolean {
    // A reload started meanwhile: this page belongs to the old list and would duplicate records.
    if (generation !== this._generation) return true;
    if (!response.ok || !page) {
      this._deps.toast.show((!response.ok && response.msg) || DEFAULT_FAIL_MSG);
      return false;
    }
    this.page += 1;
    const records = this._decode(page);
    if (!records) return false;
    this.records = [...this.records, ...records];
    if (records.length < MASS_PAGE_SIZE) this.noMoreData = true;
    return true;
  }

  private _decode(page: MassPage): QZMassMessageCard[] | undefined {
    if ('cards' in page) return page.cards;
    this._deps.onError(page.error);
    // A page whose body broke off (or stalled) on its way failed as a request does, and says so; a
    // page that does not decode (a TypeError) is only reported.
    if (!(page.error instanceof TypeError)) this._deps.toast.show(DEFAULT_FAIL_MSG);
    return undefined;
  }
}
