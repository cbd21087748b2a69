import { FAIL_REASONS } from '../db/seed_data';

/** What the delivery rule needs to know of a recipient. */
export interface RecipientPatient {
  memberId: string | null;
  appid: string | null;
  name: string | null;
  remarkName: string | null;
  avatar: string | null;
  gender: number | null;
  birthday: string | null;
  leftApp: number;
}

export const SendStatus = { sent: 1, failed: 2 } as const;

/**
 * Delivery outcome for one recipient. Deterministic, so the history shows the same failures on
 * every machine: patients who left their source app, or were never bound to an account, fail.
 */
export function recipientOutcome(p: RecipientPatient | undefined): { status: number; reason: string | null } {
  if (p === undefined) return { status: SendStatus.failed, reason: FAIL_REASONS.notFound };
  if (p.memberId === null) return { status: SendStatus.failed, reason: FAIL_REASONS.unbound };
  if (p.leftApp) return { status: SendStatus.failed, reason: FAIL_REASONS.leftApp };
  return { status: SendStatus.sent, reason: null };
}
