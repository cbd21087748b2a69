import { useEffect } from 'react';
import { ownedToken, type Token } from '../../../../common/di/registry';
import { WebViewFactory } from '../../../../common/platform/web_view';
import { reportError } from '../../../../common/utils/app_global_catch';
import type { ArticlePreviewArgs } from '../../../routes/app_pages';
import { argsMap } from '../../../routes/route_args';
import type { RouteNames } from '../../../routes/route_names';
import type { RouteContext, RouteModule } from '../../../routes/route_types';
import { ArticleDetailLogic } from './article_detail/article_detail_logic';
import { ArticleDetailPage } from './article_detail/article_detail_view';

type Preview = typeof RouteNames.articleDetail;

/** The preview's arguments; undefined without a text "title" and a boolean "isSelect" (its page then says so). */
export function decodeArticlePreviewArgs(raw: unknown): ArticlePreviewArgs | undefined {
  const { title, isSelect, url, id } = argsMap(raw) ?? {};
  if (typeof title !== 'string' || typeof isSelect !== 'boolean') return undefined;
  const address = optionalText(url);
  const articleId = optionalText(id);
  if (address === null || articleId === null) return undefined;
  return { title, isSelect, url: address, id: articleId };
}

/** undefined when absent, null when of the wrong kind. */
function optionalText(v: unknown): string | undefined | null {
  if (v === undefined || v === null) return undefined;
  return typeof v === 'string' ? v : null;
}

// One logic object per opening: two previews open at once must not share their article.
const tokenOf = (ctx: Pick<RouteContext, 'key'>) => ownedToken(ArticleDetailLogic, ctx.key);

/** Registers the preview's logic; it is built at its first lookup, when the page shows. */
export function ArticleDetailBinding(ctx: RouteContext<Preview>): Token[] {
  const { services } = ctx;
  const token = tokenOf(ctx);
  ctx.registry.lazyPut(
    token,
    () =>
      new ArticleDetailLogic({
        args: ctx.args,
        webView: services.platform(WebViewFactory).create(),
        navigator: services.navigator,
        session: services.channel,
        settings: services.settings,
        onError: reportError,
      }),
  );
  return [token];
}

function ArticleDetailRoutePage({ ctx }: { ctx: RouteContext }) {
  const logic = ctx.registry.find(tokenOf(ctx));
  const { navigator } = ctx.services;
  // The system back walks the article's own pages first, like the title bar's back.
  useEffect(() => navigator.setBackRule?.(ctx.key, logic.goBack), [navigator, ctx.key, logic]);
  return <ArticleDetailPage logic={logic} />;
}

const route: RouteModule<Preview> = {
  decodeArgs: decodeArticlePreviewArgs,
  binding: ArticleDetailBinding,
  Page: ArticleDetailRoutePage,
};

export default route;
