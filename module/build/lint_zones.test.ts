// @vitest-environment node
import path from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Two folders up from module/build, where eslint.config.js lies. As the working directory it makes
 * ESLint load the repository's own configuration, so the real zones are tested.
 */
const repo = path.resolve(import.meta.dirname, '../..');
const eslint = new ESLint({ cwd: repo });

/** The layering messages ESLint gives a file at `file` (under module/src/app) importing `from`. */
async function refusals(file: string, from: string): Promise<string[]> {
  // The probe file need not exist, since ESLint lints this text as if it sat at the given path.
  // The imported module must exist, though: an import the resolver cannot follow escapes the
  // layering rule and would look allowed.
  const text = `import * as probe from '${from}';\nexport const used = probe;\n`;
  const [result] = await eslint.lintText(text, { filePath: path.join(repo, 'module/src/app', file) });
  // Findings of other rules are dropped, an unresolved import among them, so an empty list means
  // only that no zone refused the import.
  return result.messages.filter((m) => m.ruleId === 'import-x/no-restricted-paths').map((m) => m.message);
}

describe('the lint zones of app/', () => {
  it.each([
    ['drafts', 'drafts/probe.ts', '../mass_send/mass_send', /app\/drafts\/ imports from app\/ only records/],
    ['drafts', 'drafts/probe.ts', '../routes/route_names', /app\/drafts\//],
    [
      'widgets',
      'widgets/probe.ts',
      '../drafts/app_draft_store',
      /app\/widgets\/ imports from app\/ only routes\/, records/,
    ],
    ['the send flow', 'mass_send/probe.ts', '../widgets/common_button', /app\/mass_send\//],
    ['the send flow', 'mass_send/probe.ts', '../pages/qz_mass_message/list/qz_mass_message_list_logic', /./],
    ['the routes', 'routes/probe.ts', '../mass_send/mass_send', /app\/routes\//],
  ])('refuses %s (%s) importing %s', async (_n, file, from, message) => {
    const found = await refusals(file, from);
    // An import can break several zones at once, each with its own message, so the pattern is
    // matched against all of them joined. The pattern /./ accepts whichever zone refuses.
    expect(found.length).toBeGreaterThan(0);
    expect(found.join('\n')).toMatch(message);
  });

  it.each([
    ['the send flow', 'mass_send/probe.ts', '../drafts/resend_content'],
    ['the send flow', 'mass_send/probe.ts', '../routes/route_names'],
    ['the send flow', 'mass_send/probe.ts', '../pages/select_patients/models/new_patient_entity'],
    ['a page', 'pages/qz_mass_message/list/probe.ts', '../../../mass_send/mass_send'],
    ['a page', 'pages/qz_mass_message/list/probe.ts', '../../../drafts/app_draft_store'],
    ['drafts', 'drafts/probe.ts', '../pages/select_patients/models/new_patient_entity'],
    ['the routes', 'routes/probe.ts', '../home_page'],
  ])('lets %s (%s) import %s', async (_n, file, from) => {
    // A renamed target would still pass here, because an import that does not resolve gives no
    // layering message.
    expect(await refusals(file, from)).toEqual([]);
  });
});
