import { makeAutoObservable } from 'mobx';
import type { AppNavigator } from '../../../../../common/platform/navigator';
import type { ArticlePreviewArgs } from '../../../../routes/app_pages';
import {
  isWebAddress,
  RefusedAddressError,
  type WebViewController,
} from '../../../../../common/platform/web_view';
import type { Settings } from '../../../../../common/settings';
import { UrlUtil } from '../../../../../common/utils/UrlUtil';
import { WebViewUrl } from '../../../../../common/utils/global_constants';
import { LogUtil } from '../../../../../common/utils/log_util';

/** The session values the preview reads: the token for the web page, the test flag for its host. */
export interface ArticleSession {
  readonly doctorInfo: { readonly token: string | null };
  readonly appHost: { readonly isTest: boolean };
}

export interface ArticleDetailDeps {
  args: ArticlePreviewArgs | undefined;
  webView: WebViewController;
  navigator: AppNavigator;
  session: ArticleSession;
  settings: Settings;
  /** The global error capture. */
  onError: (error: unknown) => void;
  debug?: (line: string) => void;
}

/** Why the page shows its error view instead of the web page. */
export type ArticleDetailFailure = 'badArguments' | 'badAddress';

/** The article preview: builds the address, drives the web view, keeps the title and the progress. */
export class ArticleDetailLogic {
  title = '';
  progress = 0;
  failure: ArticleDetailFailure | null = null;
  chooseMode = false;
  articleId: string | undefined = undefined;
  address: string | undefined = undefined;

  private _started = false;
  private readonly _webView: WebViewController;
  private readonly _debug: (line: string) => void;

  constructor(private readonly _deps: ArticleDetailDeps) {
    this._webView = _deps.webView;
    this._debug = _deps.debug ?? LogUtil.d;
    makeAutoObservable<this, '_deps' | '_webView' | '_debug'>(
      this,
      { _deps: false, _webView: false, _debug: false },
      { autoBind: true },
    );
  }

  get showProgress(): boolean {
    return this.failure === null && this.progress < 100;
  }

  onInit(): void {
    const args = this._deps.args;
    if (!args) {
      this.failure = 'badArguments';
      this._deps.onError(new TypeError('ArticleDetail needs a text "title" and a boolean "isSelect"'));
      return;
    }
    this.chooseMode = args.isSelect;
    this.address = args.url;
    this.title = args.title;
    this.articleId = args.id;
    if (!this.address) {
      this.address =
        WebViewUrl.articleDetailBase(this._deps.session, this._deps.settings) + (this.articleId ?? '');
    }
    this._webView.setHandler({
      onProgress: (p) => this._onProgress(p),
      onPageFinished: () => this.updateTitle(),
      // Pages that render themselves set their title only after loading.
      onTitleChanged: () => this.updateTitle(),
    });
  }

  /** Shows the web view inside the page's host element; returns the detach. */
  attachView(host: HTMLElement): () => void {
    return this._webView.attach(host);
  }

  /** Attaches the token and starts loading; once per opening, however often the page shows. */
  onReady(): void {
    if (this._started || this.failure !== null) return;
    this._started = true;
    const address = this.address ?? '';
    if (!isWebAddress(address)) {
      // Only web pages may load here: another scheme could run code or leave the app.
      this.failure = 'badAddress';
      this._deps.onError(new TypeError('article address is not an http(s) address'));
      return;
    }
    const withToken = this._isServiceWebHost(address)
      ? UrlUtil.formatQzUrl(address, this._deps.session)
      : address;
    this._debug('webView load url == ' + address);
    this.address = withToken;
    try {
      this._webView.loadUrl(withToken);
    } catch (error) {
      // The platform may show only some origins in a frame (see installPlatformLayers).
      if (!(error instanceof RefusedAddressError)) throw error;
      this.failure = 'badAddress';
      this._deps.onError(error);
    }
  }

  /** Takes the page's own title, unless it is empty or just an address. */
  updateTitle(): void {
    const pageTitle = this._webView.getTitle();
    if (pageTitle && !pageTitle.startsWith('http')) this.title = pageTitle;
  }

  /** Back walks the article's own pages first, then the navigation stack, then leaves the module. */
  goBack(): void {
    if (this._webView.canGoBack()) {
      this._webView.goBack();
      return;
    }
    if (!this._deps.navigator.canGoBack()) {
      this._deps.navigator.closeModule();
      return;
    }
    this._deps.navigator.back();
  }

  /** "选择此作品": back to the opener with the article id. */
  choose(): void {
    // Pages followed inside the article would stay in the window's history above the opener.
    this._webView.rewind();
    this._deps.navigator.back(this.articleId);
  }

  onClose(): void {
    this._webView.dispose();
  }

  private _onProgress(p: number): void {
    this.progress = p;
    this._debug('WebPage : loading Progress : ' + p);
  }

  /** The token goes only to the service's own web hosts, never to an outside page. */
  private _isServiceWebHost(address: string): boolean {
    const origin = new URL(address).origin;
    return [this._deps.settings.webHostProd, this._deps.settings.webHostTest].some(
      (host) => isWebAddress(host) && new URL(host).origin === origin,
    );
  }
}
