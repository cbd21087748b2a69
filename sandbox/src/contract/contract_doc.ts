/*
 * Renders JSON schemas as Markdown tables: for each entry of paths.json a request table, an answer
 * table and one for each document nested as text. References are followed by a resolver that
 * returns a schema together with the file it came from, and the table helpers pass that pair
 * along, because a local reference has meaning only within its own file. The result carries its
 * own begin and end markers, which is what lets a later run find and replace it.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CONTRACT_DIR } from './contract';

// Writes the bodies-and-answers part of docs/service-contract.md from the schemas, so the document
// cannot drift from them: `npx tsx sandbox/src/contract/contract_doc.ts` rewrites it, a test compares.

type Schema = Record<string, unknown> & {
  $ref?: string;
  type?: string | string[];
  properties?: Record<string, Schema>;
  items?: Schema;
  required?: string[];
  oneOf?: Schema[];
  enum?: unknown[];
  const?: unknown;
  description?: string;
  title?: string;
  $defs?: Record<string, Schema>;
};

export const DOC_PATH = path.resolve(CONTRACT_DIR, '..', 'docs', 'service-contract.md');
export const BEGIN = '<!-- generated from contract/schemas: begin -->';
export const END = '<!-- generated from contract/schemas: end -->';

function loadSchemas(): Map<string, Schema> {
  const dir = path.join(CONTRACT_DIR, 'schemas');
  const out = new Map<string, Schema>();
  for (const name of fs
    .readdirSync(dir)
    .filter((f) => f.endsWith('.json'))
    .sort()) {
    // Keyed by bare file name, the form in which a $ref names another schema file.
    out.set(name, JSON.parse(fs.readFileSync(path.join(dir, name), 'utf8')) as Schema);
  }
  return out;
}

/** The part of the document the schemas make. */
export function renderContractDoc(): string {
  const schemas = loadSchemas();
  const paths = JSON.parse(fs.readFileSync(path.join(CONTRACT_DIR, 'paths.json'), 'utf8')) as Record<
    string,
    string
  >;
  const resolve = (s: Schema, file: string): [Schema, string] => {
    let cur = s;
    let where = file;
    // A target may itself be a reference, so this repeats until none is left. For
    // common.json#/$defs/failure the file becomes common.json and the name failure; with nothing
    // before the # the current file stays. Keys beside a $ref are dropped, except the description.
    while (cur.$ref !== undefined) {
      const [f, pointer] = cur.$ref.split('#');
      where = f === '' ? where : f;
      const name = pointer.replace('/$defs/', '');
      const target = schemas.get(where)?.$defs?.[name];
      if (!target) throw new Error(`unresolved ${cur.$ref}`);
      // A description beside a $ref wins over the target's own.
      cur = { ...target, ...(cur.description ? { description: cur.description } : {}) };
    }
    return [cur, where];
  };
  const out: string[] = [BEGIN, ''];
  for (const [apiPath, file] of Object.entries(paths)) {
    const schema = schemas.get(file)!;
    out.push(`### \`${apiPath}\``, '', `${schema.title}. Schema: \`contract/schemas/${file}\`.`, '');
    for (const [part, heading] of [
      ['request', 'Request body'],
      ['answer', 'Answer `data`'],
    ] as const) {
      const [root, where] = resolve(schema.$defs![part], file);
      out.push(`${heading}${root.description ? `: ${root.description}` : ''}`, '');
      const rows = fields(root, where, '', resolve);
      // A root without properties, such as an empty body or null data, has no rows, so its kind is
      // printed in place of an empty table.
      if (rows.length === 0) {
        out.push(`(${kind(root, where, resolve)}, no keys)`, '');
        continue;
      }
      out.push('| Key | Kind | Required | Rule |', '|---|---|---|---|', ...rows, '');
    }
    // Documents carried as JSON text inside a body, and the token's policy.
    for (const [name, def] of Object.entries(schema.$defs!)) {
      // Nested documents are found by name alone: a new one appears in the document only if its
      // definition ends in Content.
      if (!name.endsWith('Content') && name !== 'putPolicy') continue;
      out.push(`Document \`${name}\`${def.description ? `: ${def.description}` : ''}`, '');
      out.push(
        '| Key | Kind | Required | Rule |',
        '|---|---|---|---|',
        ...fields(def, file, '', resolve),
        '',
      );
    }
  }
  out.push(END);
  return out.join('\n');
}

type Resolve = (s: Schema, file: string) => [Schema, string];

/**
 * Flattens a schema into one table row per key, parents before children. An array adds [] to the
 * prefix, so a key inside nested lists reads like list[].toUserList[].sendStatus.
 */
function fields(s: Schema, file: string, prefix: string, resolve: Resolve): string[] {
  const rows: string[] = [];
  const types = typesOf(s);
  if (types.includes('array') && s.items) {
    const [item, where] = resolve(s.items, file);
    return fields(item, where, `${prefix}[]`, resolve);
  }
  for (const [key, raw] of Object.entries(s.properties ?? {})) {
    const [p, where] = resolve(raw, file);
    const name = `${prefix}${prefix === '' ? '' : '.'}${key}`;
    const required = (s.required ?? []).includes(key) ? 'yes' : '';
    rows.push(`| \`${name}\` | ${kind(p, where, resolve)} | ${required} | ${rule(p)} |`);
    // Only objects with properties, direct or as array items, get child rows. The file returned by
    // resolve goes along so that references further down are looked up in the right schema.
    const [inner, innerWhere] =
      typesOf(p).includes('array') && p.items ? resolve(p.items, where) : [p, where];
    if (inner.properties)
      rows.push(...fields(inner, innerWhere, typesOf(p).includes('array') ? `${name}[]` : name, resolve));
  }
  return rows;
}

function typesOf(s: Schema): string[] {
  if (s.type === undefined) return [];
  return Array.isArray(s.type) ? s.type : [s.type];
}

const KIND_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'integer',
  number: 'number',
  boolean: 'boolean',
  array: 'array',
  object: 'object',
  null: 'null',
};

/** The JSON kinds a value may take, in words. */
export function kind(s: Schema, file: string, resolve: Resolve): string {
  // The most specific form wins: a constant, then an enum, then alternatives, and the plain type
  // last. A type of string and null reads "text or null".
  if (s.const !== undefined) return `\`${JSON.stringify(s.const)}\``;
  if (s.enum) return s.enum.map((v) => `\`${JSON.stringify(v)}\``).join(', ');
  if (s.oneOf) return s.oneOf.map((o) => kind(resolve(o, file)[0], file, resolve)).join(' or ');
  const words = typesOf(s).map((t) => {
    if (t !== 'array' || !s.items) return KIND_WORDS[t];
    const [item, where] = resolve(s.items, file);
    // Items with properties are just called objects here, since fields lists their keys in rows of
    // their own.
    return `array of ${item.properties ? 'objects' : kind(item, where, resolve)}`;
  });
  return words.length === 0 ? 'any' : words.join(' or ');
}

function rule(s: Schema): string {
  const parts: string[] = [];
  // Limits are compared with undefined, not tested for truth, so a minimum of 0 is still printed.
  // A minimum of 1 with a maximum of 100 becomes 1–100.
  const n = (k: string) => s[k] as number | string | undefined;
  if (n('minLength') !== undefined) parts.push(`at least ${n('minLength')} characters`);
  if (n('maxLength') !== undefined) parts.push(`up to ${n('maxLength')} characters`);
  const [min, max] = [n('minimum'), n('maximum')];
  if (min !== undefined && max !== undefined) parts.push(`${min}–${max}`);
  else if (min !== undefined) parts.push(`from ${min}`);
  else if (max !== undefined) parts.push(`up to ${max}`);
  if (n('minItems') !== undefined) parts.push(`at least ${n('minItems')} items`);
  if (n('maxItems') !== undefined) parts.push(`up to ${n('maxItems')} items`);
  // A bare | in a pattern would end the Markdown table cell, so it is escaped.
  if (n('pattern') !== undefined) parts.push(`matches \`${String(n('pattern')).replaceAll('|', '\\|')}\``);
  if (s.oneOf) {
    for (const o of s.oneOf) {
      const inner = rule(o);
      if (inner !== '') parts.push(inner);
    }
  }
  if (s.default !== undefined) parts.push(`default ${JSON.stringify(s.default)}`);
  // The description goes first and loses its final full stop, because "; " follows it: "Page
  // size." with a maximum of 100 gives "Page size; up to 100".
  if (s.description) parts.unshift(s.description.replace(/\.$/, ''));
  return parts.join('; ').replaceAll('\n', ' ');
}

/** The document with its generated part replaced by `part`. */
export function withGeneratedPart(doc: string, part: string): string {
  const start = doc.indexOf(BEGIN);
  const end = doc.indexOf(END);
  // A missing END gives -1, which is below any found start, so this one test covers either marker
  // missing and the two in the wrong order. Nothing is written then.
  if (start < 0 || end < start) throw new Error(`${DOC_PATH}: the generated part's markers are missing`);
  return doc.slice(0, start) + part + doc.slice(end + END.length);
}

// True only when run as a script. The test imports this module too, and writing on import would
// bring the document up to date just before it is compared.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  fs.writeFileSync(DOC_PATH, withGeneratedPart(fs.readFileSync(DOC_PATH, 'utf8'), renderContractDoc()));
}
