// Runs the development NetBird daemon for the demo:
//   node dev/netbird-daemon/main.ts --port 41732 [--state NeedsLogin] [--peer 100.64.0.10] [--peer ...]
// Each --peer is reported as a connected peer with a direct (host/srflx) path; add ",relayed" to the address
// to report it as relayed instead. The daemon logs every call it answers (never a setup key).
import { parseArgs } from 'node:util';
import { daemonPeer, parsePeerArgument } from '../demo-rigs/peers.ts';
import { startDevDaemon } from './daemon.ts';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '41732' },
    state: { type: 'string', default: 'NeedsLogin' },
    peer: { type: 'string', multiple: true, default: [] },
  },
});

const port = Number(values.port);
if (!Number.isInteger(port) || port < 0 || port > 65535) {
  console.error(`Not a port: ${values.port}`);
  process.exit(2);
}

const daemon = await startDevDaemon({
  port,
  state: values.state,
  peers: values.peer.map((entry) => daemonPeer(parsePeerArgument(entry))),
});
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
  void daemon.stop().then(() => process.exit(0));
};
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
