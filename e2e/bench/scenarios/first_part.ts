import { SLOW_4G } from '../harness/browser';
import { Markers } from '../harness/markers';
import { withSession } from '../harness/module_session';
import { bodyEnd, bodyReads, waitPainted, waitWatched } from '../harness/probes';
import type { FigureDef, Scenario } from '../harness/types';
import { historyNotBuilt } from './history';
import { historyShown, timedTap } from './history_scale';

const SEARCH_PATH = 'doctorSearchPatientName';
const PATIENTS = 10_000;
// Seconds over slow 4G at 4× today; these bound a broken run only.
const ROWS_TIMEOUT_MS = 180_000;

export const FIRST_PART = {
  firstRows: 'firstPart.slow4g.firstRows',
  screenful: 'firstPart.slow4g.screenfulBytes',
  lastByte: 'firstPart.slow4g.lastByte',
} as const;

const FIGURES: FigureDef[] = [
  {
    id: FIRST_PART.firstRows,
    label: '10,000 patients over slow 4G: "新建群发" → first rows',
    unit: 'ms',
    reference: FIRST_PART.screenful,
    goal: { ratio: 1.2 },
  },
  // The floor for rows drawn from the first part: nothing can be drawn before these bytes are in.
  {
    id: FIRST_PART.screenful,
    label: "10,000 patients over slow 4G: → the answer's first byte + one screenful's bytes",
    unit: 'ms',
  },
  // Where rows drawn only from the whole list would come; ours ÷ this shows how far ahead they are.
  {
    id: FIRST_PART.lastByte,
    label: "10,000 patients over slow 4G: → the answer's last byte",
    unit: 'ms',
    peerOf: FIRST_PART.firstRows,
  },
];

/**
 * "新建群发" on a history loaded over slow 4G → the patient list's first rows painted, beside when
 * the page's reader had the answer's first screenful of bytes and its last byte, in the same run.
 * The three times are the page's own view (its reads of the body), so the network emulation's
 * delivery is the same for all of them.
 */
export const firstPartSlow4g: Scenario = {
  id: 'patients-first-part-slow-4g',
  figures: FIGURES,
  sandbox: { patients: PATIENTS },
  notBuilt: historyNotBuilt,
  async run(ctx) {
    const opening = ctx.open({
      network: SLOW_4G,
      watch: { card: Markers.massCard, rows: Markers.patientRow },
      watchPaint: true,
      watchBodies: true,
    });
    return withSession(opening, async (session) => {
      await historyShown(session);
      const tapped = await timedTap(session, session.frame.getByRole('button', { name: '新建群发' }));
      await waitWatched(session.frame, 'rows', ROWS_TIMEOUT_MS);
      const painted = await waitPainted(session.frame, 'rows', ROWS_TIMEOUT_MS);
      // The answer's end, then what one screenful of it is: its share of the decoded bytes.
      await session.frame.waitForFunction(
        (part) => performance.getEntriesByType('resource').some((e) => e.name.includes(part)),
        SEARCH_PATH,
        { timeout: ROWS_TIMEOUT_MS, polling: 200 },
      );
      const end = await bodyEnd(session.frame, SEARCH_PATH);
      const reads = await bodyReads(session.frame, SEARCH_PATH);
      const onScreen = await session.frame.evaluate((selector) => {
        const view = window.innerHeight;
        return [...document.querySelectorAll(selector)].filter((row) => {
          const box = row.getBoundingClientRect();
          return box.height > 0 && box.bottom > 0 && box.top < view;
        }).length;
      }, Markers.patientRow);
      if (onScreen === 0) throw new Error('no patient row is on screen');
      const total = reads[reads.length - 1][1];
      const screenful = (total * onScreen) / PATIENTS;
      const [screenfulAt] = reads.find(([, bytes]) => bytes >= screenful)!;
      ctx.detail('rowsOnScreen', onScreen);
      ctx.detail('bodyReads', reads.length);
      ctx.detail('firstReadBytes', reads[0][1]);
      return {
        [FIRST_PART.firstRows]: painted - tapped,
        [FIRST_PART.screenful]: screenfulAt - tapped,
        [FIRST_PART.lastByte]: end - tapped,
      };
    });
  },
};
