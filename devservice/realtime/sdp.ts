/**
 * The simulated provider's own network policy: every packet stays on loopback. Candidate lines
 * for any other address are removed from the offer it takes and the answer it gives.
 */
export const LOOPBACK = '127.0.0.1';

export function keepLoopbackCandidates(sdp: string): string {
  const ending = sdp.includes('\r\n') ? '\r\n' : '\n';
  return sdp
    .split(/\r?\n/)
    .filter((line) => {
      if (!line.startsWith('a=candidate:')) return true;
      // a=candidate:<foundation> <component> <transport> <priority> <address> <port> typ <type> ...
      const address = line.split(' ')[4];
      return address === LOOPBACK;
    })
    .join(ending);
}
