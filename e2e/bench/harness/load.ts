/*
 * Samples the one-minute load average every five seconds until stopped, then reports the core
 * count with the first, last and highest readings.
 */
import os from 'node:os';
import type { LoadReport } from './report';

const SAMPLE_MS = 5_000;

/** Watches the machine's one-minute load average from now until `stop()`. */
export function watchLoad(): { stop(): LoadReport } {
  const cores = os.cpus().length;
  const start = os.loadavg()[0];
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, os.loadavg()[0]);
  }, SAMPLE_MS);
  // The pending timer alone does not keep the process alive.
  timer.unref();
  return {
    stop() {
      clearInterval(timer);
      const end = os.loadavg()[0];
      return { cores, start, end, peak: Math.max(peak, end) };
    },
  };
}
