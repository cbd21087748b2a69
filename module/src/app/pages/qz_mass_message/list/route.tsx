/*
 * Joins the history page to its binding, and takes readiness from the `firstShown` of the same
 * logic the page uses.
 */
import type { RouteModule } from '../../../routes/route_types';
import { QZMassMessageListBinding } from './qz_mass_message_list_binding';
import { QZMassMessageListLogic } from './qz_mass_message_list_logic';
import { QZMassMessageListPage } from './qz_mass_message_list_page';

const route: RouteModule = {
  binding: QZMassMessageListBinding,
  Page: QZMassMessageListPage,
  ready: (ctx) => ctx.registry.find(QZMassMessageListLogic).firstShown,
};

export default route;
