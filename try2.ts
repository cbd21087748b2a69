/*
 * Posts an empty body to the doctor path, then prints the answer and contract problems.
 */
import { openTestSandbox, PATHS } from './sandbox/src/testing/test_sandbox';
const sb = await openTestSandbox({ quiet: false });
const r = await sb.post(PATHS.doctor, {});
console.log(r.status, JSON.stringify(r.json).slice(0, 300));
console.log(JSON.stringify(sb.contractProblems));
await sb.close();
