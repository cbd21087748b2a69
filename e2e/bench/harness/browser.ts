import type { Browser } from 'playwright-core';
import { launchChromium as launchJourneyChromium } from '../../support/chromium';
import { middayZone } from '../../support/harness';

/** The journeys' Chromium, with a fake microphone for the recording figures (its prompt answered yes). */
export function launchChromium(): Promise<Browser> {
  return launchJourneyChromium(['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream']);
}

/** A mid-range phone: 375 × 812 CSS px at 2× with touch. */
export const PHONE = {
  viewport: { width: 375, height: 812 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  // Sends never meet compose's night question, whatever the hour the bench runs at.
  timezoneId: middayZone(),
} as const;

export const CPU_THROTTLE = 4;

/** DevTools' "Slow 4G" preset: 562.5 ms latency, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
} as const;

export type NetworkProfile = typeof SLOW_4G;
