import { describe, expect, it } from 'vitest';
import {
  DEVELOPMENT_SERVICE_VARIABLE,
  OTHER_SYSTEM_UNAVAILABLE,
  WINDOWS_NOT_INSTALLED,
  WINDOWS_NOT_STARTED,
  chooseServiceControl,
  createServiceControl,
  serviceControlTool,
} from './netbird-service.ts';
import { EXECUTABLE, MAC_MISSING, MAC_NOT_RUNNING, PLIST } from './netbird-service-macos.ts';
import {
  createToolRunner,
  type ExecFileLike,
  type RunTool,
  type ToolOptions,
  type ToolRun,
} from './tool-runner.ts';

/**
 * Starts real processes, because no replacement for execFile is passed in.
 */
const realRunner = createToolRunner();

/**
 * Options stay undefined when the caller passes none, and the Windows query cases expect exactly
 * that.
 */
interface RecordedRun {
  file: string;
  args: readonly string[];
  options?: ToolOptions;
}

/** A stand-in tool: answers from a list, one answer per run; the last answer repeats. */
function scriptedTool(answers: Array<Partial<ToolRun> & { durationMs?: number }>) {
  // The test gets this same array, so runs made after the tool was created show up in it.
  const runs: RecordedRun[] = [];
  const runTool: RunTool = async (file, args, options) => {
    // Recorded before the answer is picked, so the index of the current run is the length minus
    // one.
    runs.push({ file, args, options });
    // With three answers, runs one to three take indexes 0, 1 and 2, and a fourth takes min(3, 2)
    // = 2. An empty list would give index -1 and no answer, so each script needs at least one
    // entry.
    const answer = answers[Math.min(runs.length - 1, answers.length - 1)]!;
    // A tool slower than its time-out is ended, as the real runner does it.
    if (
      answer.durationMs !== undefined &&
      options?.timeoutMs !== undefined &&
      answer.durationMs > options.timeoutMs
    ) {
      // The scripted output is dropped here: 5200 ms against a limit of 5000 yields code 1 and
      // empty text, whatever the answer held. Nothing really waits, the two numbers are only
      // compared.
      return { code: 1, stdout: '', stderr: '', timedOut: true };
    }
    // The answer is spread last and overrides the defaults, so a field present but undefined would
    // replace its default as well.
    return { code: 0, stdout: '', stderr: '', timedOut: false, ...answer };
  };
  return { runs, runTool };
}

/**
 * Carries 1060 in its text, so the missing service can be recognised even when the exit code is 0.
 */
const SC_MISSING =
  '[SC] EnumQueryServicesStatus:OpenService FAILED 1060:\r\n\r\nThe specified service does not exist as an installed service.\r\n';
/**
 * Takes the number and the word together: "4  RUNNING" gives a STATE line for a running service.
 * The text also holds SERVICE_NAME and never 1060.
 */
const scState = (state: string) =>
  `\r\nSERVICE_NAME: ZelvioNetBird \r\n        TYPE               : 10  WIN32_OWN_PROCESS  \r\n        STATE              : ${state}\r\n` +
  '        WIN32_EXIT_CODE    : 0  (0x0)\r\n        SERVICE_EXIT_CODE  : 0  (0x0)\r\n        CHECKPOINT         : 0x0\r\n' +
  '        WAIT_HINT          : 0x0\r\n';

describe('service control on Windows', () => {
  // No file ever exists here, so a service reported as installed must have been found through the
  // tool's output.
  const windows = (
    runTool: RunTool,
    env: Record<string, string | undefined> = { SystemRoot: 'C:\\Windows' },
  ) => createServiceControl({ platform: 'win32', env, fileExists: async () => false, runTool });

  // The rows fix how the output is read: 1060 in the exit code or as a whole word in either stream
  // means missing, while 10604 does not count. Without SERVICE_NAME or STATE the service is not
  // installed, even if RUNNING is printed, and letter case does not matter.
  it.each([
    { name: 'exit code 1060', code: 1060, stdout: SC_MISSING, installed: false, running: false },
    {
      name: '1060 as a word with exit code 0',
      code: 0,
      stdout: SC_MISSING,
      installed: false,
      running: false,
    },
    { name: '1060 on standard error', code: 0, stderr: SC_MISSING, installed: false, running: false },
    { name: 'running', code: 0, stdout: scState('4  RUNNING'), installed: true, running: true },
    { name: 'lower-case running', code: 0, stdout: 'state : 4 running', installed: true, running: true },
    {
      name: 'STATE without RUNNING',
      code: 0,
      stdout: scState('2  START_PENDING'),
      installed: true,
      running: false,
    },
    { name: 'stopped', code: 1062, stdout: scState('1  STOPPED'), installed: true, running: false },
    {
      name: 'a number that only contains 1060',
      code: 0,
      stdout: scState('4  RUNNING') + '        PID                : 10604\r\n',
      installed: true,
      running: true,
    },
    {
      name: 'neither SERVICE_NAME nor STATE',
      code: 5,
      stdout: '[SC] OpenSCManager FAILED 5:\r\n\r\nAccess is denied.\r\n',
      installed: false,
      running: false,
    },
    {
      name: 'RUNNING without SERVICE_NAME or STATE',
      code: 0,
      stdout: 'RUNNING',
      installed: false,
      running: false,
    },
  ])('query: $name', async ({ code, stdout = '', stderr = '', installed, running }) => {
    // Stdout and stderr default to empty strings in the parameters, because an undefined value
    // would override the scripted tool's own defaults.
    const tool = scriptedTool([{ code, stdout, stderr }]);
    await expect(windows(tool.runTool).getServiceState()).resolves.toEqual({ installed, running });
    expect(tool.runs).toEqual([
      { file: 'C:\\Windows\\System32\\sc.exe', args: ['query', 'ZelvioNetBird'], options: undefined },
    ]);
  });

  // An empty SystemRoot falls back to C:\Windows just as a missing one does.
  it.each([
    { env: { SystemRoot: 'D:\\WinNT' }, tool: 'D:\\WinNT\\System32\\sc.exe' },
    { env: { SystemRoot: '' }, tool: 'C:\\Windows\\System32\\sc.exe' },
    { env: {}, tool: 'C:\\Windows\\System32\\sc.exe' },
  ])('the service control tool lives in the system folder ($env)', ({ env, tool }) => {
    expect(serviceControlTool(env)).toBe(tool);
  });

  it('a missing service control tool counts as not installed', async () => {
    // The real runner, starting a program that does not exist in a system folder that does not exist.
    const control = windows(realRunner, { SystemRoot: '/nonexistent-system-root' });
    // The runner reports a program that cannot start as exit code 1 instead of rejecting, so the
    // query resolves to a plain state.
    await expect(control.getServiceState()).resolves.toEqual({ installed: false, running: false });
    await expect(control.ensureService()).resolves.toEqual({
      ok: false,
      installed: false,
      running: false,
      error: WINDOWS_NOT_INSTALLED,
    });
  });

  // Where three calls are made, the middle answer belongs to the start request and does not decide
  // the result: a start that prints FAILED 1056 still ends in success because the second query
  // says RUNNING. A service gone by that query gets the "not started" error, not "not installed".
  it.each([
    {
      name: 'already running: no start request',
      answers: [scState('4  RUNNING')],
      calls: ['query'],
      result: { ok: true, installed: true, running: true },
    },
    {
      name: 'not installed: no start request',
      answers: [SC_MISSING],
      calls: ['query'],
      result: { ok: false, installed: false, running: false, error: WINDOWS_NOT_INSTALLED },
    },
    {
      name: 'stopped, then running after one start request',
      answers: [scState('1  STOPPED'), '[SC] StartService FAILED 1056:', scState('4  RUNNING')],
      calls: ['query', 'start', 'query'],
      result: { ok: true, installed: true, running: true },
    },
    {
      name: 'still starting at the immediate second query',
      answers: [scState('2  START_PENDING'), scState('2  START_PENDING')],
      calls: ['query', 'start', 'query'],
      result: { ok: false, installed: true, running: false, error: WINDOWS_NOT_STARTED },
    },
    {
      name: 'gone by the second query',
      answers: [scState('1  STOPPED'), '', SC_MISSING],
      calls: ['query', 'start', 'query'],
      result: { ok: false, installed: false, running: false, error: WINDOWS_NOT_STARTED },
    },
  ])('ensure: $name', async ({ answers, calls, result }) => {
    // Only stdout is scripted, so each run exits with 0 and the outcome rests on the printed text.
    const tool = scriptedTool(answers.map((stdout) => ({ stdout })));
    await expect(windows(tool.runTool).ensureService()).resolves.toEqual(result);
    // Comparing the whole list also proves that there is one start request at most and no polling
    // after the second query.
    expect(tool.runs.map((run) => run.args[0])).toEqual(calls);
    expect(tool.runs.every((run) => run.args[1] === 'ZelvioNetBird')).toBe(true);
  });
});

describe('service control on macOS', () => {
  const mac = (files: string[], runTool: RunTool) =>
    createServiceControl({
      platform: 'darwin',
      env: {},
      fileExists: async (file) => files.includes(file),
      runTool,
    });
  // The tab before "state" is a word boundary, which the pattern for the running state needs; in
  // "substate" there is none, so that row does not match.
  const RUNNING_PRINT =
    'system/com.zelvio.netbird = {\n\tactive count = 1\n\tstate = running\n\tpid = 412\n}\n';

  // Both files must exist before the tool is asked, so the rows lacking one report a missing
  // service although the scripted output says running. Running also takes exit code 0, no time-out
  // and the text on stdout.
  it.each([
    {
      name: 'installed and running',
      files: [EXECUTABLE, PLIST],
      answer: { stdout: RUNNING_PRINT },
      state: { installed: true, running: true },
      error: undefined,
    },
    {
      name: 'installed, waiting',
      files: [EXECUTABLE, PLIST],
      answer: { stdout: 'system/com.zelvio.netbird = {\n\tstate = waiting\n}\n' },
      state: { installed: true, running: false },
      error: MAC_NOT_RUNNING,
    },
    {
      name: 'property list without the executable',
      files: [PLIST],
      answer: { stdout: RUNNING_PRINT },
      state: { installed: false, running: false },
      error: MAC_MISSING,
    },
    {
      name: 'executable without the property list',
      files: [EXECUTABLE],
      answer: { stdout: RUNNING_PRINT },
      state: { installed: false, running: false },
      error: MAC_MISSING,
    },
    {
      name: 'a query tool slower than 5000 ms',
      files: [EXECUTABLE, PLIST],
      answer: { stdout: RUNNING_PRINT, durationMs: 5200 },
      state: { installed: true, running: false },
      error: MAC_NOT_RUNNING,
    },
    {
      name: 'a query tool that fails',
      files: [EXECUTABLE, PLIST],
      answer: { code: 113, stdout: RUNNING_PRINT },
      state: { installed: true, running: false },
      error: MAC_NOT_RUNNING,
    },
    {
      name: '"state = running" only inside a longer word',
      files: [EXECUTABLE, PLIST],
      answer: { stdout: '\tsubstate = running\n\tstate = waiting\n' },
      state: { installed: true, running: false },
      error: MAC_NOT_RUNNING,
    },
    {
      name: '"state = running" on standard error only',
      files: [EXECUTABLE, PLIST],
      answer: { stderr: RUNNING_PRINT },
      state: { installed: true, running: false },
      error: MAC_NOT_RUNNING,
    },
  ])('$name', async ({ files, answer, state, error }) => {
    // One answer is enough for both calls below, as the last one repeats.
    const tool = scriptedTool([answer]);
    const control = mac(files, tool.runTool);
    await expect(control.getServiceState()).resolves.toEqual(state);
    await expect(control.ensureService()).resolves.toEqual(
      error ? { ok: false, ...state, error } : { ok: true, ...state },
    );
    // Passes without checking anything when there were no runs; the length check after it covers
    // that case.
    for (const run of tool.runs) {
      expect(run).toEqual({
        file: '/bin/launchctl',
        args: ['print', 'system/com.zelvio.netbird'],
        options: { timeoutMs: 5000 },
      });
    }
    // The query runs only for an installed service; nothing is ever started, loaded or changed.
    expect(tool.runs).toHaveLength(state.installed ? 2 : 0);
  });
});

describe('service control on any other system', () => {
  it.each(['linux', 'freebsd'] as const)('%s: not installed, and unavailable', async (platform) => {
    // The tool would report a running service and each file exists, so only the platform can lead
    // to "not installed".
    const tool = scriptedTool([{ stdout: 'STATE : 4 RUNNING' }]);
    const control = createServiceControl({
      platform,
      env: {},
      fileExists: async () => true,
      runTool: tool.runTool,
    });
    await expect(control.getServiceState()).resolves.toEqual({ installed: false, running: false });
    await expect(control.ensureService()).resolves.toEqual({
      ok: false,
      installed: false,
      running: false,
      error: OTHER_SYSTEM_UNAVAILABLE,
    });
    expect(tool.runs).toHaveLength(0);
  });
});

describe('the development stand-in for the networking service', () => {
  const running = { [DEVELOPMENT_SERVICE_VARIABLE]: 'running' };

  it.each([
    { build: 'tooling', tooling: true, env: running, platform: 'linux', standIn: true },
    { build: 'tooling', tooling: true, env: running, platform: 'win32', standIn: true },
    { build: 'packaged', tooling: false, env: running, platform: 'linux', standIn: false },
    { build: 'packaged', tooling: false, env: running, platform: 'win32', standIn: false },
    { build: 'packaged', tooling: false, env: running, platform: 'darwin', standIn: false },
    { build: 'tooling', tooling: true, env: {}, platform: 'linux', standIn: false },
    {
      build: 'tooling',
      tooling: true,
      env: { [DEVELOPMENT_SERVICE_VARIABLE]: '1' },
      platform: 'linux',
      standIn: false,
    },
  ] as const)(
    '$build build on $platform with $env: the stand-in $standIn',
    async ({ tooling, env, platform, standIn }) => {
      const tool = scriptedTool([{ code: 1060, stdout: SC_MISSING }]);
      const control = chooseServiceControl(tooling, {
        platform,
        env,
        fileExists: async () => false,
        runTool: tool.runTool,
      });
      // Gets a scripted tool of its own, so its runs do not count in the check on the chosen
      // control's tool.
      const system = createServiceControl({
        platform,
        env,
        fileExists: async () => false,
        runTool: scriptedTool([{ code: 1060, stdout: SC_MISSING }]).runTool,
      });
      const expected = standIn ? { ok: true, installed: true, running: true } : await system.ensureService();
      await expect(control.ensureService()).resolves.toEqual(expected);
      await expect(control.getServiceState()).resolves.toEqual({
        installed: standIn,
        running: standIn,
      });
      // The stand-in runs no system tool; the system's control on Windows asks its tool as ever.
      expect(tool.runs.length > 0).toBe(!standIn && platform === 'win32');
    },
  );
});

describe('the tool runner', () => {
  it('starts the program directly with its console hidden', async () => {
    const seen: unknown[] = [];
    // Calls back at once with no error, which the runner must turn into exit code 0.
    const execFile: ExecFileLike = (file, args, options, callback) => {
      seen.push({ file, args, options });
      callback(null, 'out', 'err');
    };
    await expect(createToolRunner(execFile)('sc.exe', ['query', 'x'], { timeoutMs: 1200 })).resolves.toEqual({
      code: 0,
      stdout: 'out',
      stderr: 'err',
      timedOut: false,
    });
    // Other options may be passed too, but these three must have these values.
    expect(seen).toEqual([
      {
        file: 'sc.exe',
        args: ['query', 'x'],
        options: expect.objectContaining({ shell: false, windowsHide: true, timeout: 1200 }),
      },
    ]);
  });

  it('passes arguments to a real program literally, never through a shell', async () => {
    // printf repeats its format for each argument, hence four parts ending in a bar. A shell would
    // have run the echo and id commands, expanded the star and split at the semicolon.
    const run = await realRunner('printf', ['%s|', '$(echo injected)', '*', 'a;b', '`id`']);
    expect(run).toEqual({ code: 0, stdout: '$(echo injected)|*|a;b|`id`|', stderr: '', timedOut: false });
  });

  // Only a numeric exit code is passed through; a failed start and a death by signal have none,
  // and both become 1.
  it.each([
    { name: 'a numeric exit code', file: 'sh', args: ['-c', 'echo out; echo err >&2; exit 3'], code: 3 },
    { name: 'a program that does not exist', file: '/nonexistent/tool', args: [], code: 1 },
    { name: 'a program ended by a signal', file: 'sh', args: ['-c', 'kill -9 $$'], code: 1 },
  ])('$name', async ({ file, args, code }) => {
    const run = await realRunner(file, args);
    expect(run.code).toBe(code);
    // Being ended by a signal is not enough to count as timed out.
    expect(run.timedOut).toBe(false);
    if (code === 3) expect([run.stdout, run.stderr]).toEqual(['out\n', 'err\n']);
  });

  it('ends a program that outlives its time-out', async () => {
    const started = Date.now();
    const run = await realRunner('sleep', ['5'], { timeoutMs: 150 });
    expect(run).toMatchObject({ code: 1, timedOut: true });
    // The limit lies well below the five seconds of the sleep, so passing proves the program was
    // ended early, with slack over the 150 ms for a slow machine.
    expect(Date.now() - started).toBeLessThan(2000);
  });
});
