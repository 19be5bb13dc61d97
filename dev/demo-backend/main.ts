// Runs the demo backend on its own, on the project's Node:
//   npx node dev/demo-backend/main.ts --port 8080 --auth-emulator
// or under the emulator, which sets FIREBASE_AUTH_EMULATOR_HOST for the command it runs:
//   npx firebase emulators:exec --only auth --project demo-zelvio "npx node dev/demo-backend/main.ts --port 8080"
// The backend accepts unsigned emulator tokens, so it refuses to start unless one of the two says that the
// Auth emulator is in use.
import { ScriptLifetime } from '../script-lifetime.ts';
import { readCommandLine, usageError } from '../command-line.ts';
import { startDemoBackend, vncSettingsFromEnvironment, type DemoBackendOptions } from './server.ts';

const usage = `Usage: npx node dev/demo-backend/main.ts [options]
  --port N               port on 127.0.0.1 (default 0: a free port)
  --auth-emulator        accept the Auth emulator's unsigned ID tokens (required unless
                         FIREBASE_AUTH_EMULATOR_HOST is set)
  --project ID           identity project, must begin with "demo-" (default demo-zelvio)
  --base-path PATH       path of the API (default /api)
  --management-url URL   overlay management URL handed out with setup keys (default http://127.0.0.1:33073)
  --vnc-host HOST        local VNC server behind every rig's screen (default 127.0.0.1; env ZEL_DEMO_VNC_HOST);
                         the development daemon's --rig-screen makes the rigs' addresses answer with it
  --vnc-port N           its port (env ZEL_DEMO_VNC_PORT)
  --vnc-password TEXT    its password (env ZEL_DEMO_VNC_PASSWORD)
  --state FILE           keep the gamers, wallets, sessions and histories in FILE across runs
  --quiet                no request log
  --help                 this text`;

/**
 * The never return type lets the type checker rely on the checks that end here: after the password
 * check below, password is a plain string and no longer possibly undefined. server.test.ts expects
 * exit status 2 from this path.
 */
function fail(message: string): never {
  return usageError(usage, message);
}

/**
 * The port stays text here and is converted further down. An option without a default is undefined
 * when it was not given, which the code below uses to tell the two apart.
 */
const { values } = readCommandLine(usage, {
  options: {
    port: { type: 'string', default: '0' },
    'auth-emulator': { type: 'boolean', default: false },
    project: { type: 'string' },
    'base-path': { type: 'string' },
    'management-url': { type: 'string' },
    'vnc-host': { type: 'string' },
    'vnc-port': { type: 'string' },
    'vnc-password': { type: 'string' },
    state: { type: 'string' },
    quiet: { type: 'boolean', default: false },
  },
});

/**
 * Either sign is enough. An empty FIREBASE_AUTH_EMULATOR_HOST counts as not set, because
 * Boolean('') is false.
 */
const emulatorInUse = values['auth-emulator'] || Boolean(process.env['FIREBASE_AUTH_EMULATOR_HOST']);
if (!emulatorInUse) {
  fail(
    'The demo backend trusts unsigned Auth emulator tokens; start it with --auth-emulator or under the emulator.',
  );
}
/**
 * Number gives NaN for text such as 80x, which isInteger refuses just as it refuses 80.5. The
 * value 0 is allowed and asks for a free port.
 */
const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Not a port: ${values.port}`);

const options: DemoBackendOptions = { authMode: 'emulator', port };
if (values.project) options.projectId = values.project;
// Compared with undefined so that an empty path is passed on, whereas an empty project or
// management URL counts as not given.
if (values['base-path'] !== undefined) options.basePath = values['base-path'];
if (values['management-url']) options.managementUrl = values['management-url'];
const vncPort = values['vnc-port'];
if (vncPort) {
  // The variable is consulted only when the flag is absent: an empty --vnc-password is not
  // replaced by it and ends in the refusal on the next line.
  const password = values['vnc-password'] ?? process.env['ZEL_DEMO_VNC_PASSWORD'];
  if (!password) fail('A VNC port needs a VNC password (--vnc-password or ZEL_DEMO_VNC_PASSWORD).');
  const host = values['vnc-host'] ?? process.env['ZEL_DEMO_VNC_HOST'];
  options.vnc = { port: Number(vncPort), password, ...(host ? { host } : {}) };
} else {
  try {
    const vnc = vncSettingsFromEnvironment(process.env);
    if (vnc) options.vnc = vnc;
  } catch (error) {
    // Variables that cannot be used end the run with a usage error instead of a stack trace.
    fail((error as Error).message);
  }
}
if (values.state !== undefined) options.stateFile = values.state;
if (!values.quiet) options.log = (line) => console.log(`${new Date().toISOString()} ${line}`);

const lifetime = new ScriptLifetime();
/**
 * The close function is handed over together with the pending start, and a start that rejects goes
 * to the lifetime's fail.
 */
const backend = await lifetime
  .keep(startDemoBackend(options), (started) => started.close())
  .catch((error: unknown) => lifetime.fail(error));
// With port 0 this output is where the chosen port can be read.
console.log(`Demo backend listening on ${backend.url} (API at ${backend.apiUrl})`);
