import type { Db } from '../db/schema';
import type { SandboxConfig } from '../config';
import { ASSET_MARKER } from '../db/seed';

/** What the request handlers share: the database, the settings and the public addresses. */
export interface RestContext {
  db: Db;
  config: SandboxConfig;
  /** Storage host address with a trailing "/"; seeded asset links are rewritten onto it. */
  assetBase(): string;
  /** The article web page of an article, on the article host. */
  articlePageUrl(articleId: string): string;
  now(): number;
}

/** Turns a stored seed asset link into an address on the running storage host. */
export function publicAsset(ctx: RestContext, value: string | null | undefined): string | undefined {
  if (value === null || value === undefined) return undefined;
  return value.startsWith(ASSET_MARKER) ? ctx.assetBase() + value.slice(ASSET_MARKER.length) : value;
}

/** Same rewrite for every seed link inside a stored text (a content document, a profile). */
export function publicAssetsIn(ctx: RestContext, text: string): string {
  return text.replaceAll(ASSET_MARKER, ctx.assetBase());
}
