// What the development NetBird daemon reports of the demo rigs: a connected peer for each rig's overlay
// address, reached directly or through a relay, so that the rig list can show both kinds of path.
import type { DaemonPeer } from '../../app/netbird-daemon.ts';
import type { DemoRig } from '../demo-backend/catalogue.ts';

/** Rigs the catalogue puts this many milliseconds away, or gives no figure for, are reached through a relay. */
export const RELAYED_FROM_MS = 50;

export interface DemoPeer {
  ip: string;
  relayed: boolean;
}

export function demoPeers(rigs: readonly Pick<DemoRig, 'netBirdIp' | 'latency'>[]): DemoPeer[] {
  return rigs.map((rig) => ({
    ip: rig.netBirdIp,
    relayed: rig.latency === undefined || rig.latency >= RELAYED_FROM_MS,
  }));
}

/** A peer record as the daemon sends it: a relayed path, or a direct one with both ICE candidate types. */
export function daemonPeer(peer: DemoPeer): Partial<DaemonPeer> {
  return peer.relayed
    ? { IP: `${peer.ip}/32`, connStatus: 'Connected', relayed: true }
    : {
        IP: `${peer.ip}/32`,
        connStatus: 'Connected',
        localIceCandidateType: 'host',
        remoteIceCandidateType: 'srflx',
      };
}

/** The daemon's command-line form of a peer: the address, with ",relayed" for a relayed one. */
export function peerArgument(peer: DemoPeer): string {
  return peer.relayed ? `${peer.ip},relayed` : peer.ip;
}

export function parsePeerArgument(argument: string): DemoPeer {
  const [ip = '', kind] = argument.split(',');
  return { ip, relayed: kind === 'relayed' };
}

/** The peer list with the path of the peer at that address switched to a relay, or back to a direct one. */
export function reroutePeer(
  peers: readonly Partial<DaemonPeer>[],
  ip: string,
  relayed: boolean,
): Partial<DaemonPeer>[] {
  return peers.map((peer) => (peer.IP?.split('/')[0] === ip ? daemonPeer({ ip, relayed }) : peer));
}
