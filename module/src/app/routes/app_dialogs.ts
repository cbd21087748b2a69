import type { DialogModule } from './route_types';

/** Screens opened as full-screen dialogs by name, loaded on demand like routes. */
export const DialogNames = {
  selectArticle: 'selectArticle',
} as const;

export const AppDialogs: Record<string, () => Promise<DialogModule>> = {
  [DialogNames.selectArticle]: () =>
    import('../pages/qz_mass_message/article/picker_route').then((m) => m.default),
};
