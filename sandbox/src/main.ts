import { MAX_MASS_MESSAGES } from './db/seed';
import { startSandbox } from './server';

interface Args {
  reset: boolean;
  patients?: number;
  massMessages?: number;
}

function count(name: string, raw: string | undefined, max: number): number {
  const n = Number(raw);
  if (raw === undefined || !Number.isInteger(n) || n < 0 || n > max)
    throw new Error(`--${name} takes a whole number up to ${max}`);
  return n;
}

function parseArgs(argv: string[]): Args {
  const out: Args = { reset: false };
  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const value = () => (a.includes('=') ? a.slice(a.indexOf('=') + 1) : argv[++i]);
    if (a === '--reset') out.reset = true;
    else if (a === '--patients' || a.startsWith('--patients='))
      out.patients = count('patients', value(), 200000);
    else if (a === '--mass-messages' || a.startsWith('--mass-messages='))
      out.massMessages = count('mass-messages', value(), MAX_MASS_MESSAGES);
    else throw new Error(`unknown option ${a} (use --reset, --patients N, --mass-messages N)`);
  }
  return out;
}

function port(name: string, fallback?: number): number | undefined {
  const raw = process.env[name];
  if (raw === undefined || raw === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a port number`);
  return n;
}

async function main(): Promise<void> {
  const args = parseArgs(process.argv.slice(2));
  const sandbox = await startSandbox({
    port: port('PORT', 8080),
    storagePort: port('STORAGE_PORT'),
    articlePort: port('ARTICLE_PORT'),
    reset: args.reset,
    patients: args.patients,
    massMessages: args.massMessages,
  });
  console.log(`Host simulator:  ${sandbox.url}/`);
  console.log(`Module:          ${sandbox.moduleUrl}`);
  console.log(`REST service:    ${sandbox.apiUrl}/ms-doctor-consummer/…`);
  console.log(`Object storage:  ${sandbox.storageUrl}/`);
  console.log(`Article pages:   ${sandbox.articleBaseUrl}`);
  console.log('Press Ctrl-C to stop.');
  let closing = false;
  const stop = () => {
    if (closing) return;
    closing = true;
    sandbox.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
