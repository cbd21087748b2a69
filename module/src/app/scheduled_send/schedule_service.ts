import { DEFAULT_FAIL_MSG, type INetworkManager } from '../../common/services/base_response';
import { Api } from '../../common/utils/global_constants';
import type { ConfirmService, LoadingIndicator, Toaster } from '../../common/widgets/feedback';
import { DEFAULT_SCHEDULE_RULE, type ScheduleRule } from './schedule_time';

// The service's side of scheduled sends: whether it can do them, and the cancel.

export const CANCEL_SCHEDULE_TEXT = '确认取消这条定时群发？取消后将不会发送。';
export const CANCELLED_TEXT = '已取消定时';

/**
 * The schedule the service declares, or undefined when it declares none: an older service has no
 * such path, and one that would ignore "scheduledTime" must never be given one.
 */
export async function readScheduleRule(network: INetworkManager): Promise<ScheduleRule | undefined> {
  const answer = await network.postData(Api.getMassTextingCapabilities, {});
  if (!answer.ok || typeof answer.data !== 'object' || answer.data === null) return undefined;
  const data = answer.data as Record<string, unknown>;
  if (data.scheduledSend !== true) return undefined;
  const whole = (value: unknown, fallback: number) =>
    typeof value === 'number' && Number.isInteger(value) && value > 0 ? value : fallback;
  return {
    minLeadMinutes: whole(data.minLeadMinutes, DEFAULT_SCHEDULE_RULE.minLeadMinutes),
    maxLeadDays: whole(data.maxLeadDays, DEFAULT_SCHEDULE_RULE.maxLeadDays),
    stepMinutes: whole(data.stepMinutes, DEFAULT_SCHEDULE_RULE.stepMinutes),
  };
}

export interface CancelScheduleDeps {
  network: INetworkManager;
  confirm: ConfirmService;
  toast: Toaster;
  loading: LoadingIndicator;
}

/**
 * "取消定时": asked first, then the cancel. Resolves 'kept' when the doctor kept it, 'cancelled',
 * or 'refused' with the service's message shown (it may have gone meanwhile: the caller reloads).
 */
export async function cancelSchedule(
  deps: CancelScheduleDeps,
  messageId: string,
): Promise<'kept' | 'cancelled' | 'refused'> {
  const { network, confirm, toast, loading } = deps;
  const answer = await confirm.ask(CANCEL_SCHEDULE_TEXT, { cancelText: '不取消', confirmText: '取消定时' });
  if (answer !== true) return 'kept';
  loading.show();
  let result;
  try {
    result = await network.postData(Api.cancelScheduledMassTexting, { id: messageId });
  } finally {
    loading.hide();
  }
  toast.show(result.ok ? CANCELLED_TEXT : (result.msg ?? DEFAULT_FAIL_MSG));
  return result.ok ? 'cancelled' : 'refused';
}
