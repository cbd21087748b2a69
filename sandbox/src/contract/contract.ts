import fs from 'node:fs';
import path from 'node:path';
import { Ajv2020, type ErrorObject, type ValidateFunction } from 'ajv/dist/2020';
import { SANDBOX_ROOT } from '../config';

/** The schemas of every path the module calls: the one source a service is built from. */
export const CONTRACT_DIR = path.resolve(SANDBOX_ROOT, '..', 'contract');
/** The upload-token endpoint's name in the path table: its address is a build setting. */
export const TOKEN_ENDPOINT = '<token endpoint>';

/** Each kind's content document, by the element's type. */
const KIND_CONTENT: Record<string, string> = {
  '1': 'textContent',
  '2': 'voiceContent',
  '3': 'photosContent',
  '4': 'articleContent',
};

/** Checks bodies and answers against the schemas; each check answers its problems, none when it fits. */
export interface Contract {
  /** Every path, by the schema file that describes it. */
  readonly files: Readonly<Record<string, string>>;
  request(apiPath: string, body: unknown): string[];
  /** An answer's envelope: code 0 against the path's answer, anything else against the refusal. */
  answer(apiPath: string, envelope: unknown): string[];
}

let loaded: Contract | undefined;

/** The contract as written in the repository, compiled once per process. */
export function contract(): Contract {
  loaded ??= compile(CONTRACT_DIR);
  return loaded;
}

function compile(dir: string): Contract {
  const ajv = new Ajv2020({ allErrors: true, strict: true, allowUnionTypes: true });
  const schemaDir = path.join(dir, 'schemas');
  for (const name of fs.readdirSync(schemaDir).filter((f) => f.endsWith('.json'))) {
    ajv.addSchema(JSON.parse(fs.readFileSync(path.join(schemaDir, name), 'utf8')) as object);
  }
  const files = JSON.parse(fs.readFileSync(path.join(dir, 'paths.json'), 'utf8')) as Record<string, string>;
  const get = (ref: string): ValidateFunction => {
    const v = ajv.getSchema(ref);
    if (!v) throw new Error(`contract: no schema ${ref}`);
    return v;
  };
  const check = (ref: string, value: unknown, where: string): string[] => {
    const v = get(ref);
    return v(value) ? [] : (v.errors ?? []).map((e) => describe(e, where));
  };
  const fileOf = (apiPath: string): string => {
    const file = files[apiPath];
    if (file === undefined) throw new Error(`contract: no path ${apiPath}`);
    return file;
  };

  // A JSON text inside a body is checked against its own schema too.
  const jsonText = (ref: string, text: unknown, where: string): { problems: string[]; doc?: unknown } => {
    if (typeof text !== 'string') return { problems: [] };
    let doc: unknown;
    try {
      doc = JSON.parse(text);
    } catch {
      return { problems: [`${where}: not JSON text`] };
    }
    return { problems: check(ref, doc, where), doc };
  };
  const sendContent = (body: unknown): string[] => {
    const outer = jsonText(
      'send.json#/$defs/combinedContent',
      (body as { content?: unknown }).content,
      '/content',
    );
    if (outer.problems.length > 0 || outer.doc === undefined) return outer.problems;
    const list = (outer.doc as { contentList: { type: string; content: string }[] }).contentList;
    return list.flatMap(
      (el, i) =>
        jsonText(`send.json#/$defs/${KIND_CONTENT[el.type]}`, el.content, `/content/contentList/${i}/content`)
          .problems,
    );
  };
  const tokenPolicy = (data: unknown): string[] => {
    const token = (data as { token?: unknown }).token;
    if (typeof token !== 'string') return [];
    const encoded = token.split(':')[2] ?? '';
    let policy: unknown;
    try {
      policy = JSON.parse(Buffer.from(encoded, 'base64url').toString('utf8'));
    } catch {
      return ['/data/token: the policy is not base64 JSON'];
    }
    return check('upload_token.json#/$defs/putPolicy', policy, '/data/token policy');
  };

  return {
    files,
    request(apiPath, body) {
      const file = fileOf(apiPath);
      const problems = check(`${file}#/$defs/request`, body, '');
      if (problems.length === 0 && file === 'send.json') problems.push(...sendContent(body));
      return problems;
    },
    answer(apiPath, envelope) {
      const file = fileOf(apiPath);
      const code = (envelope as { code?: unknown } | null)?.code;
      if (code !== 0 && code !== '0') return check('common.json#/$defs/failure', envelope, '');
      const problems = check('common.json#/$defs/success', envelope, '');
      if (problems.length > 0) return problems;
      const data = (envelope as { data: unknown }).data;
      problems.push(...check(`${file}#/$defs/answer`, data, '/data'));
      if (problems.length === 0 && file === 'upload_token.json') problems.push(...tokenPolicy(data));
      return problems;
    },
  };
}

function describe(e: ErrorObject, where: string): string {
  const extra =
    e.keyword === 'additionalProperties'
      ? ` (${String((e.params as { additionalProperty: string }).additionalProperty)})`
      : '';
  return `${where}${e.instancePath || '/'} ${e.message ?? e.keyword}${extra}`;
}
