/** What a web view reports while it loads and after. */
export interface WebViewHandler {
  /** Loading progress as an integer percentage, 0 to 100. */
  onProgress?(percent: number): void;
  /** A page finished loading; the address is null when the page is on another origin. */
  onPageFinished?(url: string | null): void;
  /** The page changed its own title after loading (pages that render themselves, or report it). */
  onTitleChanged?(): void;
}

/** An embedded browser: loads web pages, reports progress, keeps its own back history. */
export interface WebViewController {
  setHandler(handler: WebViewHandler): void;
  /** Shows the web view inside `host`; returns the detach function. */
  attach(host: HTMLElement): () => void;
  /** Loads an http(s) address the view may show; any other address throws and nothing is loaded. */
  loadUrl(url: string): void;
  /** The current page's title: read on our own origin, else as the page reported it; null when unknown. */
  getTitle(): string | null;
  canGoBack(): boolean;
  goBack(): void;
  /** Walks back to the first page, so leaving the view leaves no entries of it in the window's history. */
  rewind(): void;
  dispose(): void;
}

/** Platform token: makes one web view per page that shows web content. */
export abstract class WebViewFactory {
  abstract create(): WebViewController;
}

/** True only for absolute http and https addresses; everything else must never reach a frame. */
export function isWebAddress(url: string): boolean {
  if (!/^https?:\/\//i.test(url)) return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'http:' || parsed.protocol === 'https:') && parsed.host !== '';
  } catch {
    return false;
  }
}

/** Which web addresses a web view may show in a frame. */
export type FramePolicy = (url: string) => boolean;

/** Every http(s) address. */
export const anyWebAddress: FramePolicy = () => true;

/** Only pages of these origins (addresses that do not parse are ignored). */
export function onlyOrigins(addresses: readonly string[]): FramePolicy {
  const origins = new Set<string>();
  for (const address of addresses) {
    if (isWebAddress(address)) origins.add(new URL(address).origin);
  }
  return (url) => isWebAddress(url) && origins.has(new URL(url).origin);
}

/**
 * A frame of another origin may run its scripts, keep its own origin (its storage, its own API) and
 * send its forms, but never navigates the module nor opens windows.
 */
export const FRAME_SANDBOX = 'allow-scripts allow-same-origin allow-forms';

/**
 * A frame of the module's own origin never keeps that origin: with it, the page could read our
 * storage, script our window, drop its own sandbox and reach the bridge. It runs opaque instead.
 */
export const FRAME_SANDBOX_OWN_ORIGIN = 'allow-scripts allow-forms';

/** The sandbox flags for a frame about to load `url` inside a page of `ownOrigin`. */
export function frameSandboxFor(url: string | null, ownOrigin: string): string {
  if (url === null || !isWebAddress(url)) return FRAME_SANDBOX_OWN_ORIGIN;
  return new URL(url).origin === ownOrigin ? FRAME_SANDBOX_OWN_ORIGIN : FRAME_SANDBOX;
}

/**
 * What a page of another origin may post to its parent, since its title and its own history are
 * out of our reach: `{type: "page-state", title: "…", index: 2}`, `index` being its place in the
 * frame's history (the Navigation API's `currentEntry.index`). Display text and a count, nothing
 * more is taken from frames.
 */
export const PAGE_STATE_MESSAGE = 'page-state';
/** Longer titles are cut: a title bar shows one line. */
export const PAGE_TITLE_MAX = 100;

export interface PageState {
  title: string | null;
  index: number | null;
}

/** The state a framed page reported, or null when the message is not such a report. */
export function readPageState(data: unknown): PageState | null {
  if (typeof data !== 'object' || data === null) return null;
  const { type, title, index } = data as { type?: unknown; title?: unknown; index?: unknown };
  if (type !== PAGE_STATE_MESSAGE) return null;
  const state: PageState = {
    title: typeof title === 'string' ? [...title.trim()].slice(0, PAGE_TITLE_MAX).join('') : null,
    index: Number.isSafeInteger(index) && (index as number) >= 0 ? (index as number) : null,
  };
  return state.title === null && state.index === null ? null : state;
}

export class RefusedAddressError extends Error {
  constructor() {
    // The address itself may carry a token; keep it out of the message.
    super('web view refused an address it may not show');
    this.name = 'RefusedAddressError';
  }
}
