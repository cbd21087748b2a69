/*
 * Compares the written service document with the schemas, so a schema change without a rewritten
 * document fails here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { contract, TOKEN_ENDPOINT } from './contract';
import { BEGIN, DOC_PATH, END, renderContractDoc } from './contract_doc';

const doc = fs.readFileSync(DOC_PATH, 'utf8');

describe('docs/service-contract.md', () => {
  it('holds the bodies and answers exactly as the schemas make them (rewrite with contract_doc.ts)', () => {
    // END's length is added because the rendered text includes both markers.
    expect(doc.slice(doc.indexOf(BEGIN), doc.indexOf(END) + END.length)).toBe(renderContractDoc());
  });

  it('lists in its path table exactly the paths the schemas describe', () => {
    // The path table is handwritten, outside the generated part, so it needs its own comparison.
    const table = doc.slice(doc.indexOf('## Addresses and paths'), doc.indexOf('## Request'));
    const listed = [...table.matchAll(/^\| `(\/[^`]+)` \|/gm)].map((m) => m[1]).sort();
    const described = Object.keys(contract().files)
      .filter((p) => p !== TOKEN_ENDPOINT)
      .sort();
    expect(listed).toEqual(described);
  });
});
