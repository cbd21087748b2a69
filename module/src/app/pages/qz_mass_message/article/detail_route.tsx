import { useEffect } from 'react';
import { ownedToken, type Token } from '../../../../common/di/registry';
import { WebViewFactory } from '../../../../common/platform/web_view';
import { reportError } from '../../../../common/utils/app_global_catch';
import type { RouteContext, RouteModule } from '../../../routes/route_types';
import { ArticleDetailLogic } from './article_detail/article_detail_logic';
import { ArticleDetailPage } from './article_detail/article_detail_view';

// One logic object per opening: two previews open at once must not share their article.
const tokenOf = (ctx: RouteContext) => ownedToken(ArticleDetailLogic, ctx.key);

/** Registers the preview's logic; it is built at its first lookup, when the page shows. */
export function ArticleDetailBinding(ctx: RouteContext): Token[] {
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

const route: RouteModule = {
  binding: ArticleDetailBinding,
  Page: ArticleDetailRoutePage,
};

export default route;
