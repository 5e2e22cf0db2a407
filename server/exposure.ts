/** Whether a listening address is reachable from this machine only. */
export function isLoopbackHost(host: string): boolean {
  return /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|\[::1\]|localhost)$/i.test(host.trim());
}

/** The Server API names its user by a bare staffId: off the loopback address anyone who reaches it can act as anyone. */
export const EXPOSED_WARNING = [
  'WARNING: listening beyond this machine. The server interface carries no login token: whoever',
  '  reaches this address can read and write as any staff member by naming a staffId, over plain HTTP.',
  '  Use it on a trusted network only; a real deployment puts TLS and a gateway that ties every',
  '  request to a login in front of the server (README, "Security").',
].join('\n');
