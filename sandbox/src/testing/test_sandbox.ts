import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startSandbox, type Sandbox, type SandboxOptions } from '../server';
import type { ContractProblem } from '../contract/contract_hook';

export interface TestSandbox extends Sandbox {
  /** POSTs a JSON body (or raw text) to a REST path, literal "{version}" sent percent-encoded. */
  post(
    pathName: string,
    body: unknown,
    init?: { token?: string | null; raw?: string; contentType?: string; headers?: Record<string, string> },
  ): Promise<{
    status: number;
    headers: Headers;
    json: { code: number; data: unknown; msg: string };
  }>;
  /**
   * What the service accepted or answered off the contract. `dispose` fails on any answer: requests
   * are the caller's to judge, since tests also try the service with bodies the module never sends.
   */
  readonly contractProblems: ContractProblem[];
  dispose(): Promise<void>;
}

/** A sandbox on free ports with its own throw-away data folder and without the module build. */
export async function openTestSandbox(options: SandboxOptions = {}): Promise<TestSandbox> {
  const dataDir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'sandbox-test-'));
  const contractProblems: ContractProblem[] = [];
  const sandbox = await startSandbox({
    port: 0,
    storagePort: 0,
    quiet: true,
    buildModule: false,
    onContractProblem: (p) => contractProblems.push(p),
    ...options,
    dataDir,
  });
  const post: TestSandbox['post'] = async (pathName, body, init = {}) => {
    const headers: Record<string, string> = {
      'content-type': init.contentType ?? 'application/json; charset=utf-8',
      ...init.headers,
    };
    const token = init.token === undefined ? sandbox.doctorToken : init.token;
    if (token !== null) headers.authorization = `Bearer ${token}`;
    const res = await fetch(sandbox.apiUrl + encodeURI(pathName), {
      method: 'POST',
      headers,
      body: init.raw ?? JSON.stringify(body),
    });
    return {
      status: res.status,
      headers: res.headers,
      json: (await res.json()) as { code: number; data: unknown; msg: string },
    };
  };
  return Object.assign(sandbox, {
    post,
    contractProblems,
    async dispose() {
      await sandbox.close();
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
      const answers = contractProblems.filter((p) => p.what === 'answer');
      if (answers.length > 0)
        throw new Error(`answers off the contract:\n${JSON.stringify(answers, null, 1)}`);
    },
  });
}

export const PATHS = {
  history: '/ms-doctor-consummer/sendMessage/{version}/getSendMessageContentPageList',
  send: '/ms-doctor-consummer/sendMessage/{version}/sendMassTexting',
  doctor: '/ms-doctor-consummer/doctor/{version}/getDetailInfo',
  patients: '/ms-doctor-consummer/imDoctor/{version}/doctorSearchPatientName',
  conditions: '/ms-doctor-consummer/imDoctor/{version}/doctorGroupPatientNumberAndPatientSource',
  tags: '/ms-doctor-consummer/article/{version}/tag/all',
  articles: '/ms-doctor-consummer/article/{version}/doctorArticleList',
} as const;
