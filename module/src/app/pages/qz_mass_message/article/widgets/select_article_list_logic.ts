import { makeAutoObservable, observable } from 'mobx';
import type { AppNavigator } from '../../../../../common/platform/navigator';
import type { INetworkManager } from '../../../../../common/services/base_response';
import { LoadingState } from '../../../../../common/services/loading_state';
import { Api } from '../../../../../common/utils/global_constants';
import type { Toaster } from '../../../../../common/widgets/feedback';
import type { ArticlePreviewArgs } from '../../../../routes/app_pages';
import { RouteNames } from '../../../../routes/route_names';
import { ArticleDetailModel } from '../models/article_detail_model';
import { ArticleLabelModel } from '../models/article_label_model';

/** The synthetic tag that clears the filter. */
export const ALL_TAG_ID = '-1';

export interface SelectArticleListDeps {
  network: INetworkManager;
  navigator: AppNavigator;
  toast: Toaster;
  /** After every applied load: the new list and this tab's list type. */
  onLoaded: (articles: ArticleDetailModel[], listType: string) => void;
  /** The doctor chose an article in its preview. */
  onChosen: (article: ArticleDetailModel) => void;
  /** The global error capture, for answers that do not decode. */
  onError: (error: unknown) => void;
}

/** One tab of the article picker: the tag filter and the articles of one list type. */
export class SelectArticleListLogic {
  loadState: LoadingState = LoadingState.loading;
  articles: ArticleDetailModel[] = [];
  tags: ArticleLabelModel[] = [];
  tagGridExpanded = false;
  selectedTagId = ALL_TAG_ID;

  /** Numbers each article request; an answer older than one already shown is stale. */
  private _requestSeq = 0;
  private _appliedSeq = 0;

  constructor(
    readonly listType: string,
    private readonly _deps: SelectArticleListDeps,
  ) {
    makeAutoObservable<this, '_deps' | '_requestSeq' | '_appliedSeq'>(
      this,
      {
        listType: false,
        _deps: false,
        _requestSeq: false,
        _appliedSeq: false,
        articles: observable.ref,
        tags: observable.ref,
      },
      { autoBind: true },
    );
  }

  onInit(): void {
    void this.loadData();
    void this.loadLabels();
  }

  /** Loads the articles for the selected tag; also the retry and the pull-down refresh. */
  async loadData(): Promise<void> {
    const tagId = this.selectedTagId;
    const seq = ++this._requestSeq;
    const body: Record<string, unknown> = { type: this.listType };
    if (tagId !== ALL_TAG_ID) body.articleTagIds = [tagId];
    const res = await this._deps.network.postData(Api.doctorArticleList, body);
    // A quick tag click may be answered after a later one; only the selected tag's list may show.
    if (tagId !== this.selectedTagId || seq < this._appliedSeq) return;
    this._appliedSeq = seq;
    if (!res.ok) {
      this._fail();
      this._deps.toast.show(res.msg ?? '');
      return;
    }
    let articles: ArticleDetailModel[];
    try {
      articles = decodeList(res.data, ArticleDetailModel.fromJson);
    } catch (error) {
      this._fail();
      this._deps.onError(error);
      return;
    }
    this._succeed(articles);
    this._deps.onLoaded(articles, this.listType);
  }

  async loadLabels(): Promise<void> {
    const res = await this._deps.network.postData(Api.articleTagAll, {
      orderField: 'sort_order',
      order: 'desc',
      enableFlag: true,
    });
    if (!res.ok) return;
    try {
      const all = new ArticleLabelModel(ALL_TAG_ID, '全部');
      all.selected = this.selectedTagId === ALL_TAG_ID;
      const tags = decodeList(res.data, ArticleLabelModel.fromJson);
      for (const tag of tags) tag.selected = tag.id !== undefined && tag.id === this.selectedTagId;
      this._setTags([all, ...tags]);
    } catch (error) {
      this._deps.onError(error);
    }
  }

  /** Makes a tag the filter; clicking the selected tag reloads it, "全部" clears the filter. */
  _onLabelClicked(tag: ArticleLabelModel): void {
    for (const t of this.tags) {
      t.selected = t.id === tag.id;
      if (t.selected) {
        this.selectedTagId = t.id ?? ALL_TAG_ID;
        void this.loadData();
      }
    }
    this._setTags([...this.tags]);
  }

  setTagGridExpanded(expanded: boolean): void {
    this.tagGridExpanded = expanded;
  }

  /** Opens the preview for choosing; a returned id picks that article from this tab's list. */
  async openArticle(article: ArticleDetailModel): Promise<void> {
    const id = await this._deps.navigator.push(RouteNames.articleDetail, articlePreviewArgs(article, true));
    if (typeof id !== 'string') return;
    const chosen = this.articles.find((a) => a.id === id);
    if (chosen) this._deps.onChosen(chosen);
  }

  private _succeed(articles: ArticleDetailModel[]): void {
    this.articles = articles;
    this.loadState = LoadingState.success;
  }

  private _fail(): void {
    this.loadState = LoadingState.error;
  }

  private _setTags(tags: ArticleLabelModel[]): void {
    this.tags = tags;
  }
}

/** The preview route's argument map for an article. */
export function articlePreviewArgs(article: ArticleDetailModel, isSelect: boolean): ArticlePreviewArgs {
  return { title: article.title ?? '', url: article.linkUrl ?? '', id: article.id ?? '', isSelect };
}

/** A null "data" is an empty list; anything but a list of objects is an answer we cannot read. */
export function decodeList<T>(data: unknown, fromJson: (map: Record<string, unknown>) => T): T[] {
  if (data === null || data === undefined) return [];
  if (!Array.isArray(data)) throw new TypeError('expected a list');
  return data.map((item: unknown) => {
    if (typeof item !== 'object' || item === null || Array.isArray(item))
      throw new TypeError('expected an object in the list');
    return fromJson(item as Record<string, unknown>);
  });
}
