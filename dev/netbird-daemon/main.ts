// Runs the development NetBird daemon for the demo:
//   node dev/netbird-daemon/main.ts --port 41732 [--state NeedsLogin] [--peer 100.64.0.10] [--peer ...]
//     [--rig-screen 127.0.0.1:5957]
// Each --peer is reported as a connected peer with a direct (host/srflx) path; add ",relayed" to the address
// to report it as relayed instead. With --rig-screen, every peer's address answers on the rigs' VNC port
// with that VNC server, as the tunnel carries a peer's traffic to its rig. The daemon logs every call it
// answers (never a setup key).
import { parseArgs } from 'node:util';
import { RIG_VNC_PORT } from '../demo-backend/catalogue.ts';
import { daemonPeer, parsePeerArgument } from '../demo-rigs/peers.ts';
import { forwardRigScreens } from '../demo-rigs/screen-forwarding.ts';
import { startDevDaemon } from './daemon.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '41732' },
    state: { type: 'string', default: 'NeedsLogin' },
    peer: { type: 'string', multiple: true, default: [] },
    'rig-screen': { type: 'string' },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

const peers = values.peer.map(parsePeerArgument);
const daemon = await startDevDaemon({ port, state: values.state, peers: peers.map(daemonPeer) });
const screenAt = values['rig-screen'] ? /^(.+):(\d+)$/.exec(values['rig-screen']) : null;
const screens = screenAt
  ? await forwardRigScreens(
      peers.map((peer) => peer.ip),
      RIG_VNC_PORT,
      { host: screenAt[1]!, port: Number(screenAt[2]) },
      (line) => console.log(line),
    )
  : undefined;
console.log(`NetBird dev daemon listening on ${daemon.address} (state ${daemon.state})`);

let reported = 0;
const report = setInterval(() => {
  for (; reported < daemon.calls.length; reported++) {
    const call = daemon.calls[reported]!;
    console.log(`${new Date().toISOString()} ${call.rpc} -> state ${daemon.state}`);
  }
}, 200);

const shutdown = () => {
  clearInterval(report);
  void Promise.all([daemon.stop(), screens?.close()]).then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
