// First in the cascade, before the UI kit's styles, as the module's look was made with.
import './common/theme/global.css';
import { AppPages } from './app/routes/app_pages';
import { showBootFailure } from './common/boot_failure';
import { primeFirstRequest } from './app/routes/first_request';
import { connectHost } from './common/host_connection';
import { EarlyRequests } from './common/services/early_requests';
import { reportError } from './common/utils/error_report';

// The entry holds only the host channel: it runs as soon as its few kilobytes are in, so the
// handshake, the start message and the first screen's request go out while the rest of the
// code (listed in index.html, fetched alongside) is still on its way.
const early = new EarlyRequests();
const connection = connectHost({
  onStart: (channel) => primeFirstRequest(AppPages.routes, channel, early),
});
import('./start_app')
  .then(
    ({ startApp }) => startApp(connection, early),
    (error: unknown) => {
      // The rest of the code never arrived: say so, never a blank frame.
      reportError(error);
      showBootFailure(document.getElementById('root') ?? document.body, () => location.reload());
    },
  )
  .catch(reportError);
