import type { RouteName, RouteSpec } from '../../common/platform/navigator';
import type { ComposeContentArgs } from '../drafts/mass_draft_store';
import type { NewPatientEntity } from '../pages/select_patients/models/new_patient_entity';
import type { QZMassMessageListModel } from '../pages/qz_mass_message/models/qz_mass_message_list_model';
import { massListRequest } from '../pages/qz_mass_message/models/mass_list_request';
import type { RouteEntry, RouteModule } from './route_types';
import { RouteNames } from './route_names';

/** How the patient chooser opens. */
export interface PatientChooserArgs {
  isMassMessage: boolean;
  /** The chooser closes itself once it has handed over the choice; else its opener replaces it. */
  needAutoClose: boolean;
  /** Chosen when the screen opens. */
  defaultSelected?: readonly NewPatientEntity[];
}

/** How compose opens: the recipients and, for a kept draft or a message sent again, its content. */
export interface ComposeArgs extends Partial<ComposeContentArgs> {
  patients?: readonly NewPatientEntity[];
}

/** A compose closed after its message went out (or the service had already taken it). */
export const MASS_SENT = 'sent';
export type MassSent = typeof MASS_SENT;
/** A detail closed after its scheduled send was cancelled (or found gone): the history is stale. */
export const MASS_CANCELLED = 'cancelled';
export type MassCancelled = typeof MASS_CANCELLED;

export interface MassDetailArgs {
  detailModel: QZMassMessageListModel;
}

export interface ArticlePreviewArgs {
  title: string;
  /** True shows the choose button; the route's result is then the article's id. */
  isSelect: boolean;
  url?: string;
  id?: string;
}

/** Each route's arguments (`undefined` among them: it may open without any) and its result. */
export interface AppRouteSpecs {
  /** Its result: the patients chosen, in the order they were chosen. */
  [RouteNames.selectPatients]: RouteSpec<PatientChooserArgs | undefined, NewPatientEntity[]>;
  [RouteNames.createMass]: RouteSpec<ComposeArgs | undefined, MassSent>;
  [RouteNames.massList]: RouteSpec<undefined, never>;
  /** Its result: it sent the message again, or cancelled its scheduled send. */
  [RouteNames.massDetail]: RouteSpec<MassDetailArgs, MassSent | MassCancelled>;
  /** Its result: the id of the article chosen. */
  [RouteNames.articleDetail]: RouteSpec<ArticlePreviewArgs, string>;
}

declare module '../../common/platform/navigator' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteRegistry extends AppRouteSpecs {}
}

/** One entry of the table: the name and the code of the same route. */
function route<N extends RouteName>(
  name: N,
  load: () => Promise<RouteModule<N>>,
  more: Omit<RouteEntry, 'name' | 'load'> = {},
): RouteEntry {
  return { name, load, ...more };
}

/** The route table, in order; page selection takes the first exact name match. */
export const AppPages: { routes: RouteEntry[] } = {
  routes: [
    route(RouteNames.selectPatients, () => import('../pages/select_patients/route').then((m) => m.default)),
    route(RouteNames.createMass, () =>
      import('../pages/qz_mass_message/create/route').then((m) => m.default),
    ),
    route(RouteNames.massList, () => import('../pages/qz_mass_message/list/route').then((m) => m.default), {
      // The host opens the history first.
      first: true,
      firstRequest: () => massListRequest(1),
      // "新建群发" and a history card.
      next: [RouteNames.selectPatients, RouteNames.massDetail],
    }),
    route(RouteNames.massDetail, () =>
      import('../pages/qz_mass_message/detail/route').then((m) => m.default),
    ),
    route(RouteNames.articleDetail, () =>
      import('../pages/qz_mass_message/article/detail_route').then((m) => m.default),
    ),
  ],
};
