// Runs the development NetBird daemon for the demo, on the project's Node:
//   npx node dev/netbird-daemon/main.ts --port 41732 [--state NeedsLogin] [--peer 127.0.0.10] [--peer ...]
//     [--rig-screen 127.0.0.1:5957]
// With --rig-screen, every peer's address answers on the rigs' VNC port with that VNC server, as the tunnel
// carries a peer's traffic to its rig. The daemon logs every call it answers (never a setup key). A line
// {"peer":"127.0.0.10","relayed":true} on standard input switches that peer's path to a relay (false: back to
// a direct one), as a tunnel that loses its direct path does.
import { createInterface } from 'node:readline';
import { RIG_VNC_PORT } from '../demo-backend/catalogue.ts';
import { daemonPeer, parsePeerArgument, reroutePeer } from '../demo-rigs/peers.ts';
import { forwardRigScreens } from '../demo-rigs/screen-forwarding.ts';
import { ScriptLifetime } from '../script-lifetime.ts';
import { readCommandLine, usageError } from '../command-line.ts';
import { startDevDaemon } from './daemon.ts';

const USAGE = `Usage: npx node dev/netbird-daemon/main.ts [options]
  --port N              port on 127.0.0.1 (default 41732, the daemon's own)
  --state STATE         the daemon's state at the start (default NeedsLogin)
  --peer ADDRESS        a connected peer with a direct (host/srflx) path; ADDRESS,relayed for a relayed
                        one; once per peer
  --rig-screen HOST:N   every peer's address answers on the rigs' VNC port (${RIG_VNC_PORT}) with this VNC server
  --help                this text`;

function fail(message: string): never {
  return usageError(USAGE, message);
}

const { values } = readCommandLine(USAGE, {
  options: {
    port: { type: 'string', default: '41732' },
    state: { type: 'string', default: 'NeedsLogin' },
    peer: { type: 'string', multiple: true, default: [] },
    'rig-screen': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) fail(`Not a port: ${values.port}`);
const screenAt = values['rig-screen'] ? /^(.+):(\d+)$/.exec(values['rig-screen']) : null;
if (values['rig-screen'] && !screenAt) fail(`Not a HOST:PORT: ${values['rig-screen']}`);
const peers = values.peer.map(parsePeerArgument);

const lifetime = new ScriptLifetime();
const daemon = await lifetime
  .keep(startDevDaemon({ port, state: values.state, peers: peers.map(daemonPeer) }), (started) =>
    started.stop(),
  )
  .catch((error: unknown) => lifetime.fail(error));
if (screenAt) {
  await lifetime
    .keep(
      forwardRigScreens(
        peers.map((peer) => peer.ip),
        RIG_VNC_PORT,
        { host: screenAt[1]!, port: Number(screenAt[2]) },
        (line) => console.log(line),
      ),
      (screens) => screens.close(),
    )
    .catch((error: unknown) => lifetime.fail(error));
}
console.log(`NetBird dev daemon listening on ${daemon.address} (state ${daemon.state})`);

createInterface({ input: process.stdin }).on('line', (line) => {
  try {
    const { peer, relayed } = JSON.parse(line) as { peer?: unknown; relayed?: unknown };
    if (typeof peer !== 'string' || typeof relayed !== 'boolean') throw new Error('needs peer and relayed');
    daemon.peers = reroutePeer(daemon.peers, peer, relayed);
    console.log(`peer ${peer} now ${relayed ? 'relayed' : 'direct'}`);
  } catch (error) {
    console.log(`ignored a control line: ${error instanceof Error ? error.message : String(error)}`);
  }
});

let reported = 0;
setInterval(() => {
  for (; reported < daemon.calls.length; reported++) {
    const call = daemon.calls[reported]!;
    console.log(`${new Date().toISOString()} ${call.rpc} -> state ${daemon.state}`);
  }
}, 200);
