// Runs the host's helper programs (the service tools, the ping tool) directly and reports how they ended.
import { execFile as nodeExecFile } from 'node:child_process';

/** What one tool run ended with. `code` is 1 when the program failed without a numeric exit code. */
export interface ToolRun {
  code: number;
  stdout: string;
  stderr: string;
  /** The run was ended because it outlived its time-out. */
  timedOut: boolean;
}

export interface ToolOptions {
  /** End the program after this many milliseconds. */
  timeoutMs?: number;
}

/** Runs a program directly (no shell, console hidden); never fails. */
export type RunTool = (file: string, args: readonly string[], options?: ToolOptions) => Promise<ToolRun>;

type ExecFileCallback = (
  error: (Error & { code?: unknown; killed?: boolean }) | null,
  stdout: string,
  stderr: string,
) => void;
export type ExecFileLike = (
  file: string,
  args: readonly string[],
  options: {
    shell: false;
    windowsHide: true;
    timeout: number;
    encoding: 'utf8';
    maxBuffer: number;
  },
  callback: ExecFileCallback,
) => unknown;

/** The process runner the host uses for the service tools and the ping tool. */
export function createToolRunner(execFile: ExecFileLike = nodeExecFile as unknown as ExecFileLike): RunTool {
  return (file, args, options = {}) =>
    new Promise<ToolRun>((resolve) => {
      const timeout = options.timeoutMs ?? 0;
      try {
        execFile(
          file,
          args,
          { shell: false, windowsHide: true, timeout, encoding: 'utf8', maxBuffer: 1024 * 1024 },
          (error, stdout, stderr) => {
            const out = typeof stdout === 'string' ? stdout : '';
            const err = typeof stderr === 'string' ? stderr : '';
            if (!error) {
              resolve({ code: 0, stdout: out, stderr: err, timedOut: false });
              return;
            }
            const code = typeof error.code === 'number' ? error.code : 1;
            resolve({
              code: code === 0 ? 1 : code,
              stdout: out,
              stderr: err,
              timedOut: error.killed === true,
            });
          },
        );
      } catch {
        // A synchronous spawn failure (a bad argument, say) counts as a program that failed to start.
        resolve({ code: 1, stdout: '', stderr: '', timedOut: false });
      }
    });
}
