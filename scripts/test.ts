// `npm test`: every check and test of every workspace, then one closing line "N passed, N failed".
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAuthEmulator } from './lib/auth-emulator.js';
import { chromiumVersion, ensureChromium } from './lib/chromium.js';
import { repoRoot, startThrowawayStack } from './lib/stack.js';

/**
 * One row of the summary. A failed count above zero gives the row its cross and the whole run exit
 * code 1. The note explains a failure that no single test can be named for, such as a missing
 * report.
 */
interface Outcome {
  name: string;
  passed: number;
  failed: number;
  skipped: number;
  seconds: number;
  note?: string;
  /** Each failed test, named with its file and the first line of what it reported. */
  failures?: string[];
}

/**
 * The code is null when a signal ended the process. Callers compare it with 0, so a killed command
 * counts as failed.
 */
interface RunResult {
  code: number | null;
  output: string;
}

/**
 * The promise never rejects. A command that cannot be started resolves with code 1 and the error
 * text as output, so callers handle it like any other failing command.
 */
function run(
  cmd: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = process.env,
): Promise<RunResult> {
  return new Promise((resolve) => {
    // Standard input is ignored, so a tool that asks a question meets the end of input instead of
    // waiting. Both output pipes must be read, or a child that prints a lot would block on a full
    // pipe.
    const child = spawn(cmd, args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    child.stdout.on('data', (c: Buffer) => (output += c.toString()));
    child.stderr.on('data', (c: Buffer) => (output += c.toString()));
    // After a failed start the promise is settled here, and a later exit event changes nothing.
    child.once('error', (err) => resolve({ code: 1, output: output + String(err) }));
    child.once('exit', (code) => resolve({ code, output }));
  });
}

/**
 * A new folder for each run, so a report found in it cannot be left over from an earlier run. main
 * removes it once the suites have read their reports.
 */
const reportsDir = mkdtempSync(join(tmpdir(), 'velunti-test-reports-'));
/**
 * The path of the installed binary itself; the npx command is not involved.
 */
const npx = (bin: string) => join(repoRoot, 'node_modules', '.bin', bin);

function printBlock(title: string, output: string) {
  console.log(`\n──── ${title} ────`);
  console.log(output.trimEnd());
}

/** A check that passes or fails as a whole (lint, type checks). */
async function check(name: string, cmd: string, args: string[], cwd = repoRoot): Promise<Outcome> {
  const started = Date.now();
  const result = await run(cmd, args, cwd);
  // A null code from a killed process fails here too.
  const ok = result.code === 0;
  // A passing check prints only its title. Output is printed after the command has ended, so
  // checks running side by side do not mix their lines.
  printBlock(`${name}: ${ok ? 'ok' : 'FAILED'}`, ok ? '' : result.output);
  return {
    name,
    passed: ok ? 1 : 0,
    failed: ok ? 0 : 1,
    skipped: 0,
    seconds: (Date.now() - started) / 1000,
  };
}

/**
 * The report is parsed and cast, not validated, so every field is optional and each reader
 * supplies its own default.
 */
interface JsonReport {
  numPassedTests?: number;
  numFailedTests?: number;
  numPendingTests?: number;
  numTodoTests?: number;
  numFailedTestSuites?: number;
  numRuntimeErrorTestSuites?: number;
  testResults?: Array<{
    name?: string;
    message?: string;
    assertionResults?: Array<{ status?: string; fullName?: string; failureMessages?: string[] }>;
  }>;
}

/**
 * Matches colour sequences such as the escape character followed by [31m, which would otherwise
 * stay in the summary's lines.
 */
const ANSI = new RegExp(`${String.fromCharCode(27)}\\[[0-9;]*m`, 'g');

/** The failed tests of a report, a line each: the summary repeats them, as only a run's end may be read. */
function failuresOf(report: JsonReport, cwd: string): string[] {
  // The message's first line, and where in a test file it was raised.
  const firstLine = (text = '') => {
    const lines = text
      .replace(ANSI, '')
      .split('\n')
      .map((l) => l.trim());
    // The first line that is not blank, cut at 300 characters.
    const message = lines.find(Boolean)?.slice(0, 300) ?? '';
    // The first line that names a test file with a line number. For "at run (/w/a.test.ts:12:5)"
    // the result is "message (run (/w/a.test.ts:12:5))".
    const at = lines.find((l) => /\.test\.tsx?:\d+/.test(l));
    return at ? `${message} (${at.replace(/^at\s+/, '')})` : message;
  };
  return (report.testResults ?? []).flatMap((file) => {
    // With cwd /repo/app, /repo/app/src/a.test.ts is shortened to src/a.test.ts.
    const where = (file.name ?? '').replace(`${cwd}/`, '');
    const failed = (file.assertionResults ?? []).filter((a) => a.status === 'failed');
    // A file that broke before its tests ran has a message but no failed assertion; without this
    // line it would be absent from the list.
    if (failed.length === 0 && file.message) return [`${where}: ${firstLine(file.message)}`];
    return failed.map(
      (a) => `${where} › ${a.fullName ?? '?'}: ${firstLine(a.failureMessages?.[0])}`,
    );
  });
}

/** A test suite whose runner writes a Jest-shaped JSON report (Jest and Vitest both do). */
async function suite(
  name: string,
  runner: 'vitest' | 'jest',
  workspace: string,
  env: NodeJS.ProcessEnv,
  /** A Vitest configuration other than the workspace's default one. */
  config?: string,
  /** Lines printed first in the suite's block, before what the runner printed. */
  preface: string[] = [],
): Promise<Outcome> {
  const started = Date.now();
  const cwd = join(repoRoot, workspace);
  // The app workspace may have three runs going at once, so runner and configuration are part of
  // the name: app-jest.json, app-vitest.json and app-vitest-vitest.build.config.ts.json. A shared
  // name would let one run overwrite another's report.
  const reportFile = join(reportsDir, `${workspace}-${runner}${config ? `-${config}` : ''}.json`);
  if (!existsSync(cwd))
    return { name, passed: 0, failed: 1, skipped: 0, seconds: 0, note: 'workspace missing' };
  // Vitest needs "run" to finish instead of watching, and the default reporter beside the JSON one
  // to keep readable output for the block printed below.
  const args =
    runner === 'vitest'
      ? [
          'run',
          ...(config ? ['--config', config] : []),
          '--reporter=default',
          '--reporter=json',
          `--outputFile.json=${reportFile}`,
        ]
      : ['--json', `--outputFile=${reportFile}`, '--ci'];
  const result = await run(npx(runner), args, cwd, env);
  const seconds = (Date.now() - started) / 1000;
  let report: JsonReport | undefined;
  // A missing report and one that is not valid JSON are treated alike: both leave it undefined.
  try {
    report = JSON.parse(readFileSync(reportFile, 'utf8')) as JsonReport;
  } catch {
    report = undefined;
  }
  // Printed before the report is looked at, because the runner's output is the only clue when
  // there is no report.
  printBlock(`${name} (${seconds.toFixed(0)} s)`, [...preface, result.output].join('\n'));
  if (!report)
    return { name, passed: 0, failed: 1, skipped: 0, seconds, note: 'the runner wrote no report' };
  const outcome: Outcome = {
    name,
    passed: report.numPassedTests ?? 0,
    failed: report.numFailedTests ?? 0,
    skipped: (report.numPendingTests ?? 0) + (report.numTodoTests ?? 0),
    seconds,
    failures: failuresOf(report, cwd),
  };
  // A suite that could not even load, or a runner that failed for another reason, is a failure too.
  const brokenSuites =
    (report.numRuntimeErrorTestSuites ?? 0) +
    (outcome.failed === 0 ? (report.numFailedTestSuites ?? 0) : 0);
  // Two files that fail to load with no failed test add 2; a non-zero exit with nothing else
  // counted adds 1. With three failed tests in two files nothing is added for those files, as
  // their tests are counted already.
  if (brokenSuites > 0 || (result.code !== 0 && outcome.failed === 0)) {
    outcome.failed += Math.max(1, brokenSuites);
    outcome.note = 'suite error';
  }
  return outcome;
}

/**
 * Given both to the stack and to the tests, so that both sides reckon with the same wait.
 */
const E2E_CALL_ANSWER_TIME_S = 12;

/**
 * Runs the browser tests against a stack of their own. A stack that fails to start becomes one
 * failed outcome instead of an exception, so the summary still appears.
 */
async function e2e(env: NodeJS.ProcessEnv, chromium: string): Promise<Outcome[]> {
  const started = Date.now();
  // The stack's log is held back and only its last lines are printed, when the start or a test
  // fails.
  const lines: string[] = [];
  let stackStart;
  try {
    stackStart = await startThrowawayStack('e2e', {
      demo: true,
      // Short enough that the unanswered-call test does not wait a minute.
      callAnswerTimeS: E2E_CALL_ANSWER_TIME_S,
      log: (line) => lines.push(line),
    });
  } catch (err) {
    printBlock(
      'e2e: the stack did not start',
      `${(err as Error).message}\n${lines.slice(-60).join('\n')}`,
    );
    return [
      {
        name: 'e2e',
        passed: 0,
        failed: 1,
        skipped: 0,
        seconds: (Date.now() - started) / 1000,
        note: 'stack failed',
      },
    ];
  }
  const { stack, config: cfg, removeFolders } = stackStart;
  // Whatever happens in the suite, the stack is stopped first and its folders are removed after
  // that, not while its servers still run.
  try {
    const outcome = await suite(
      'e2e (Chromium against the local stack)',
      'vitest',
      'e2e',
      {
        ...env,
        E2E_APP_URL: stack.urls.app,
        // The web build being served: the update test deploys a new version into it.
        E2E_WEB_DIR: cfg.webDir,
        E2E_API_URL: stack.urls.api,
        E2E_CHAT_URL: stack.urls.chat,
        E2E_AUTH_EMULATOR_HOST: stack.urls.authEmulatorHost,
        E2E_FIREBASE_PROJECT_ID: cfg.projectId,
        E2E_CALL_ANSWER_TIME_S: String(E2E_CALL_ANSWER_TIME_S),
      },
      undefined,
      // A failure seen on another machine names the browser it happened in.
      [`browser: ${chromiumVersion(chromium)} (${chromium})`],
    );
    if (outcome.failed > 0) printBlock('e2e: stack output', lines.slice(-80).join('\n'));
    return [outcome];
  } finally {
    await stack.stop();
    removeFolders();
  }
}

// `npm test -- e2e app` runs only the named groups: checks, scripts, app, android, backend, chat, e2e.
const GROUPS = ['checks', 'scripts', 'app', 'android', 'backend', 'chat', 'e2e'] as const;
type Group = (typeof GROUPS)[number];
const requested = process.argv
  .slice(2)
  .filter((a): a is Group => (GROUPS as readonly string[]).includes(a));
const unknown = process.argv.slice(2).filter((a) => !(GROUPS as readonly string[]).includes(a));
// Ends with code 2 before anything is started. Otherwise a single misspelt name would leave the
// requested list empty, which means every group.
if (unknown.length) {
  console.error(`Unknown test group(s): ${unknown.join(', ')}. Known: ${GROUPS.join(', ')}`);
  process.exit(2);
}
/**
 * With "e2e app" only those two groups are wanted; with no names all of them are.
 */
const wanted = (group: Group) => requested.length === 0 || requested.includes(group);

/**
 * Runs in three stages: the checks, then the suites side by side with one shared auth emulator,
 * then the browser tests alone. Failures are collected as outcomes and do not stop later stages.
 */
async function main() {
  const startedAll = Date.now();
  const outcomes: Outcome[] = [];
  let chromium: string | undefined;
  try {
    // Looked up whichever groups are wanted, as the path is also handed to the other suites. A
    // failure here is only printed; the browser group turns it into a failed outcome later.
    chromium = ensureChromium();
    if (wanted('e2e')) console.log(`[setup] browser tests run in ${chromiumVersion(chromium)}`);
  } catch (err) {
    console.error((err as Error).message);
  }

  const workspacesWithTypes = ['contract', 'app', 'backend', 'chat-server', 'e2e'].filter((ws) =>
    existsSync(join(repoRoot, ws, 'tsconfig.json')),
  );
  // A failing check resolves like a passing one, so none cuts the others short, and the outcomes
  // keep the order listed here.
  if (wanted('checks'))
    outcomes.push(
      ...(await Promise.all([
        check('lint (eslint)', npx('eslint'), ['.', '--max-warnings=0']),
        check('format (prettier)', npx('prettier'), ['--check', '.']),
        check('types: scripts', npx('tsc'), ['--noEmit', '-p', '.']),
        ...workspacesWithTypes.map((ws) =>
          check(`types: ${ws}`, npx('tsc'), ['--noEmit', '-p', '.'], join(repoRoot, ws)),
        ),
      ])),
    );

  const emulator = await startAuthEmulator({ projectId: 'demo-velunti' });
  // The entries after process.env win over values of the same name in the caller's environment.
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: 'true',
    FIREBASE_AUTH_EMULATOR_HOST: emulator.host,
    FIREBASE_PROJECT_ID: emulator.projectId,
    ...(chromium ? { CHROMIUM_PATH: chromium } : {}),
  };
  // The emulator is stopped even if a suite throws. The browser tests do not need it, as they get
  // the address of their own stack's emulator.
  try {
    outcomes.push(
      ...(await Promise.all([
        ...(wanted('scripts')
          ? [suite('local stack tools (vitest)', 'vitest', 'scripts', env)]
          : []),
        ...(wanted('app')
          ? [
              suite('app unit tests (jest)', 'jest', 'app', env),
              suite('app services against the chat server (vitest)', 'vitest', 'app', env),
            ]
          : []),
        ...(wanted('android')
          ? [
              suite(
                'android build: native project and Hermes bundle (vitest)',
                'vitest',
                'app',
                env,
                'vitest.build.config.ts',
              ),
            ]
          : []),
        ...(wanted('backend') ? [suite('backend tests (vitest)', 'vitest', 'backend', env)] : []),
        ...(wanted('chat')
          ? [suite('chat server tests (vitest)', 'vitest', 'chat-server', env)]
          : []),
      ])),
    );
  } finally {
    await emulator.stop();
  }

  // Asking for the browser tests without a usable Chromium adds a failed outcome, so the run
  // cannot end green without them.
  if (!wanted('e2e')) {
    // not asked for
  } else if (chromium) outcomes.push(...(await e2e(env, chromium)));
  else
    outcomes.push({
      name: 'e2e',
      passed: 0,
      failed: 1,
      skipped: 0,
      seconds: 0,
      note: 'no Chromium',
    });

  rmSync(reportsDir, { recursive: true, force: true });
  console.log('\n──── summary ────');
  for (const o of outcomes) {
    const skipped = o.skipped ? `, ${o.skipped} skipped` : '';
    const note = o.note ? `  (${o.note})` : '';
    console.log(
      `${o.failed ? '✗' : '✓'} ${o.name}: ${o.passed} passed, ${o.failed} failed${skipped}${note}`,
    );
  }
  const failures = outcomes.flatMap((o) => (o.failures ?? []).map((f) => `  ${o.name}: ${f}`));
  if (failures.length) console.log(`failed:\n${failures.join('\n')}`);
  const passed = outcomes.reduce((n, o) => n + o.passed, 0);
  const failed = outcomes.reduce((n, o) => n + o.failed, 0);
  const skipped = outcomes.reduce((n, o) => n + o.skipped, 0);
  console.log(`took ${((Date.now() - startedAll) / 1000).toFixed(0)} s`);
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  // An explicit exit, so no handle left open can keep the process alive after the closing line.
  process.exit(failed === 0 ? 0 : 1);
}

// Reached when something outside the suites throws, for example when the emulator does not start.
// The last line keeps its usual form for whoever reads only that.
main().catch((err: unknown) => {
  console.error(err);
  console.log('0 passed, 1 failed');
  process.exit(1);
});
