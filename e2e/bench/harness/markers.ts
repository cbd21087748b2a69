import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * What the bench looks for in the module's screens. Screens keep these (or change them here and in
 * the scenario together).
 */
export const Markers = {
  /** A history card; the first one drawn ends the start and cold-load figures. */
  massCard: '[data-testid="mass-card"]',
  /**
   * A recipient entry of the message detail that the row window shows (its spare slots are no list
   * items); the first drawn ends "查看详情" → first entries.
   */
  massRecipient: '[data-testid="mass-recipient"][role="listitem"]',
  /** The patient list's scroll container and its rows. */
  patientList: '[data-testid="patient-list"]',
  patientRow: '[data-testid="patient-list"] [role="listitem"]',
  /** The patient filter sheet and its source-app cells. */
  filterCell: '[role="dialog"][aria-label="全部筛选"] section[aria-label="患者分项"] button[aria-pressed]',
  /** The hold-to-talk button of the recording panel and the voice chip on compose. */
  recordButton: '[data-testid="record-button"]',
  voiceChip: '[data-testid="voice-chip"]',
} as const;

export const Routes = {
  massList: '/qz_pages/mass/MassList',
  selectPatients: '/qz_pages/patients/yselectPatients',
  createMass: '/qz_pages/mass/createMass',
} as const;

export const MODULE_SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../module/src');

/** Why a marker is missing from the module's sources (tests aside), or null when some screen draws it. */
export function markerNotBuilt(marker: string): string | null {
  const needle = marker.replace(/^\[|\]$/g, '');
  // Shared widgets take the test id as a prop (testId="voice-chip").
  const prop = needle.replace(/^data-testid=/, 'testId=');
  return mentions(MODULE_SRC, needle) || mentions(MODULE_SRC, prop) ? null : `no screen draws ${marker} yet`;
}

/** Why a screen's folder does not use a part yet (no source file in it mentions `needle`), or null. */
export function wiringNotBuilt(folder: string, needle: string, what: string): string | null {
  const dir = path.join(MODULE_SRC, folder);
  return fs.existsSync(dir) && mentions(dir, needle) ? null : `${what} is not wired in yet`;
}

function mentions(dir: string, needle: string): boolean {
  return sourceFiles(dir).some((f) => fs.readFileSync(f, 'utf8').includes(needle));
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(full));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) out.push(full);
  }
  return out;
}
