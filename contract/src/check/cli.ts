// npm run contract -- --base-url URL ...: prints the report and exits 1 on any mismatch, 2 on bad usage.
import { createInterface } from 'node:readline/promises';
import { USAGE, UsageError, parseCliOptions } from './cli-options.ts';
import { runContractCheck } from './runner.ts';

/**
 * Gives undefined for an empty answer, and without asking when stdin is no terminal, so an
 * unattended run does not wait for input.
 */
async function promptCode(phone: string): Promise<string | undefined> {
  if (!process.stdin.isTTY) return undefined;
  const rl = createInterface({ input: process.stdin, output: process.stdout });
  try {
    const code = (await rl.question(`Sign-in code sent to ${phone}: `)).trim();
    return code || undefined;
  } finally {
    rl.close();
  }
}

async function main(): Promise<number> {
  const argv = process.argv.slice(2);
  // Handled before parsing, so help works without the required --base-url.
  if (argv.includes('--help') || argv.includes('-h')) {
    console.log(USAGE);
    return 0;
  }
  let options;
  try {
    options = parseCliOptions(argv);
  } catch (error) {
    // Other errors reject main and end in the handler below with exit code 1; code 2 stays
    // reserved for bad usage.
    if (!(error instanceof UsageError)) throw error;
    console.error(`contract check: ${error.message}\n\n${USAGE}`);
    return 2;
  }
  const result = await runContractCheck({ ...options, promptCode, out: (line) => console.log(line) });
  return result.passed ? 0 : 1;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('contract check crashed:', error);
    process.exit(1);
  },
);
