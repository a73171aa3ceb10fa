// Server-side peer connections of the media stand-in: ICE-lite, host candidates on the
// loopback address only, no STUN or TURN.
import { RTCPeerConnection } from 'werift'

export function createServerPeer(host: string): RTCPeerConnection {
  return new RTCPeerConnection({
    iceServers: [],
    iceLite: true,
    iceUseIpv6: false,
    iceInterfaceAddresses: { udp4: host },
    iceAdditionalHostAddresses: [host],
    iceFilterStunResponse: (_message, addr) => addr[0] === host,
    iceFilterCandidatePair: (pair) => pair.remoteCandidate.host === host,
  })
}
