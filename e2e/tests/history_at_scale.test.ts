import { describe, expect, it } from 'vitest';
import type { Db } from '../../sandbox/src/db/schema';
import { expectAccessible } from '../support/accessibility';
import { useJourney } from '../support/journey';

const PATIENTS = 10_000;
const MESSAGES = 10;

/** The newest message of the doctor as the database holds it: the first card's. */
function newestMessage(db: Db, doctorId: string): { id: number; recipients: number; failed: number } {
  return db
    .prepare(
      `SELECT m.id, COUNT(r.seq) AS recipients, SUM(r.send_status = 2) AS failed
         FROM messages m JOIN message_recipients r ON r.message_id = m.id
        WHERE m.id = (SELECT id FROM messages WHERE doctor_id = ? ORDER BY send_time DESC, id DESC LIMIT 1)
        GROUP BY m.id`,
    )
    .get(doctorId) as { id: number; recipients: number; failed: number };
}

describe('the history of a doctor who sent to his whole list, ten times', () => {
  // One sandbox and host page for the file: seeding 10 × 10,000 and the first load are the slow parts.
  const j = useJourney({ sandbox: { patients: PATIENTS, massMessages: MESSAGES } });

  it('shows the first card with every recipient and its failures, accessibly', async () => {
    const { sandbox, frame, host } = j;
    const newest = newestMessage(sandbox.db, sandbox.doctor.doctorId);
    expect(newest.recipients).toBe(PATIENTS);
    expect(newest.failed).toBeGreaterThan(0);

    await host.start({ route: '/qz_pages/mass/MassList' });
    const firstCard = frame.getByTestId('mass-card').first();
    await firstCard.getByText(`已群发${PATIENTS}位患者`).waitFor({ timeout: 60_000 });
    expect(await firstCard.textContent()).toContain(`已群发${PATIENTS}位患者（${newest.failed}位失败）`);
    // The first card shows while the other records are still on their way; then they all come.
    await expect.poll(() => frame.getByTestId('mass-card').count(), { timeout: 60_000 }).toBe(MESSAGES);
    await expectAccessible(frame, 'history at 10 × 10,000');
  });
});
