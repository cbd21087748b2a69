// `npx tsx e2e/bench/read_profile.ts <trace.json> [threads]`: where a saved trace's time went, again.
import fs from 'node:fs';
import { profileThreads, renderProfile } from './harness/profile';
import { traceEvents } from './harness/trace';

const [file, threads] = process.argv.slice(2);
if (!file) throw new Error('usage: read_profile.ts <trace.json> [threads]');
const events = traceEvents(fs.readFileSync(file));
process.stdout.write(`${renderProfile(file, profileThreads(events, 15), Number(threads ?? 6))}\n`);
