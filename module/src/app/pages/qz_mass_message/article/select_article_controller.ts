import { makeAutoObservable, observable } from 'mobx';
import type { AppNavigator } from '../../../../common/platform/navigator';
import { RouteNames } from '../../../routes/route_names';
import type { ArticleDetailModel } from './models/article_detail_model';
import { articlePreviewArgs } from './widgets/select_article_list_logic';

const TAB_NAMES = ['知识库', '我的收藏'];

/** The article picker's shared state: tab captions, the lists the tabs loaded and the title search. */
export class SelectArticleController {
  tabTitles: string[] = [...TAB_NAMES];
  readonly tabTypes: readonly string[] = ['1', '2'];
  tabIndex = 0;
  keyword = '';
  knowledgeList: ArticleDetailModel[] = [];
  favouriteList: ArticleDetailModel[] = [];
  searchResults: ArticleDetailModel[] = [];
  isSearching = false;

  private _close: ((article: ArticleDetailModel) => void) | null = null;

  constructor(private readonly _navigator: AppNavigator) {
    makeAutoObservable<this, '_navigator' | '_close'>(
      this,
      {
        _navigator: false,
        _close: false,
        tabTypes: false,
        knowledgeList: observable.ref,
        favouriteList: observable.ref,
        searchResults: observable.ref,
      },
      { autoBind: true },
    );
  }

  /** The dialog hands over how to close it with a result. */
  attachDialog(close: (article: ArticleDetailModel) => void): void {
    this._close = close;
  }

  setTabIndex(index: number): void {
    this.tabIndex = index;
  }

  /** A tab's report after each load: keeps its list and shows its count in the caption. */
  onTabLoaded(list: ArticleDetailModel[], listType: string): void {
    const at = listType === this.tabTypes[0] ? 0 : 1;
    if (at === 0) this.knowledgeList = list;
    else this.favouriteList = list;
    const titles = [...this.tabTitles];
    titles[at] = `${TAB_NAMES[at]}(${list.length})`;
    this.tabTitles = titles;
  }

  /** Title search over the selected tab's list; the hits stay as found until the text changes. */
  search(text: string): void {
    this.keyword = text;
    if (text === '') {
      this.searchResults = [];
      this.isSearching = false;
      return;
    }
    const source = this.tabIndex === 0 ? this.knowledgeList : this.favouriteList;
    this.searchResults = source.filter((a) => a.title !== undefined && a.title.includes(text));
    this.isSearching = true;
  }

  /** Opens a search hit's preview; a returned id picks the first hit with that id. */
  async openSearchResult(article: ArticleDetailModel): Promise<void> {
    const id = await this._navigator.push(RouteNames.articleDetail, articlePreviewArgs(article, true));
    if (typeof id !== 'string') return;
    const chosen = this.searchResults.find((a) => a.id === id);
    if (chosen) this.choose(chosen);
  }

  /** Closes the picker with the article. */
  choose(article: ArticleDetailModel): void {
    this._close?.(article);
  }
}
