import type { DialogModule } from '../../../routes/route_types';

// Placeholder until the article picker is built.
const route: DialogModule = {
  binding: () => [],
  Dialog: () => null,
};

export default route;
