import { ownedToken, type Token } from '../../../../common/di/registry';
import { reportError } from '../../../../common/utils/app_global_catch';
import type { DialogModule, DialogContext } from '../../../routes/route_types';
import type { ArticleDetailModel } from './models/article_detail_model';
import { SelectArticleController } from './select_article_controller';
import { SelectArticlePage } from './select_article_page';
import { SelectArticleListLogic } from './widgets/select_article_list_logic';

// This opening's own objects: a picker opened while the last one leaves starts with its own tabs.
const controllerToken = (ctx: DialogContext) => ownedToken(SelectArticleController, ctx.key);
const listToken = (ctx: DialogContext, type: string) =>
  ownedToken(SelectArticleListLogic, `${ctx.key}:${type}`);

/**
 * A fresh controller and fresh tab lists at every opening. Both tabs start loading here, so both
 * captions get their counts right away.
 */
export function SelectArticleBinding(ctx: DialogContext): Token[] {
  const { services, registry } = ctx;
  const controller = registry.put(controllerToken(ctx), new SelectArticleController(services.navigator));
  const tokens = controller.tabTypes.map((type) => {
    const token = listToken(ctx, type);
    registry.put(
      token,
      new SelectArticleListLogic(type, {
        network: services.network,
        navigator: services.navigator,
        toast: services.toast,
        onLoaded: controller.onTabLoaded,
        onChosen: controller.choose,
        onError: reportError,
      }),
    );
    return token;
  });
  return [controllerToken(ctx), ...tokens];
}

function SelectArticleDialog({ ctx, close }: { ctx: DialogContext; close: (result?: unknown) => void }) {
  const controller = ctx.registry.find(controllerToken(ctx));
  const lists = controller.tabTypes.map((type) => ctx.registry.find(listToken(ctx, type)));
  return (
    <SelectArticlePage
      controller={controller}
      lists={lists}
      close={close as (article?: ArticleDetailModel) => void}
    />
  );
}

const route: DialogModule = {
  binding: SelectArticleBinding,
  Dialog: SelectArticleDialog,
};

export default route;
