/** Whether a parsed URL's host names this machine (where the local stand-ins run). */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === '127.0.0.1' || hostname === '[::1]' || hostname === 'localhost';
}
