import type { AppNavigator } from '../platform/navigator';
import { showUiAlertDialog } from '../../app/widgets/ui_alert_dialog';
import type { AskOptions, ConfirmService } from './feedback';

/** Confirmation through the two-button alert dialog: true only for "确认". */
export class AlertConfirmService implements ConfirmService {
  constructor(private readonly _navigator: AppNavigator) {}

  async confirm(message: string, options: { dismissible?: boolean } = {}): Promise<boolean> {
    return (await showUiAlertDialog(this._navigator, message, options)) === true;
  }

  ask(message: string, options: AskOptions = {}): Promise<boolean | undefined> {
    return showUiAlertDialog(this._navigator, message, options);
  }
}
