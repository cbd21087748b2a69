import { isWebAddress, RefusedAddressError, type WebViewController, type WebViewHandler } from './web_view';

interface FakePage {
  url: string;
  title: string | null;
}

/** Test double: records loads and lets a test play the page's progress, links and titles. */
export class FakeWebView implements WebViewController {
  handler: WebViewHandler = {};
  /** Every address given to loadUrl, in order. */
  readonly loaded: string[] = [];
  readonly hosts: HTMLElement[] = [];
  pages: FakePage[] = [];
  disposed = false;
  /** Addresses this view refuses besides those that are not http(s). */
  refuses: (url: string) => boolean = () => false;

  setHandler(handler: WebViewHandler): void {
    this.handler = handler;
  }

  attach(host: HTMLElement): () => void {
    this.hosts.push(host);
    return () => {
      this.hosts.splice(this.hosts.indexOf(host), 1);
    };
  }

  loadUrl(url: string): void {
    if (!isWebAddress(url) || this.refuses(url)) throw new RefusedAddressError();
    this.loaded.push(url);
    this.pages = [{ url, title: null }];
  }

  getTitle(): string | null {
    return this.pages.at(-1)?.title ?? null;
  }

  canGoBack(): boolean {
    return this.pages.length > 1;
  }

  goBack(): void {
    if (this.canGoBack()) this.pages.pop();
  }

  rewind(): void {
    this.pages = this.pages.slice(0, 1);
  }

  dispose(): void {
    this.disposed = true;
  }

  // Test controls
  progress(percent: number): void {
    this.handler.onProgress?.(percent);
  }

  /** The current page finishes loading with this title. */
  finish(title: string | null): void {
    const page = this.pages.at(-1);
    if (page) page.title = title;
    this.handler.onProgress?.(100);
    this.handler.onPageFinished?.(page?.url ?? null);
  }

  /** The page sets a new title after it has finished. */
  retitle(title: string | null): void {
    const page = this.pages.at(-1);
    if (page) page.title = title;
    this.handler.onTitleChanged?.();
  }

  followLink(url: string, title: string | null = null): void {
    this.pages.push({ url, title: null });
    this.finish(title);
  }
}
