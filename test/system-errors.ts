// The error kinds seen on the screens, as the systems word them: fed through
// the shared table and through every screen test that can show one.
export const RAW_SYSTEM_ERRORS: readonly [string, string][] = [
  ['refused', 'connect ECONNREFUSED 127.0.0.1:9360'],
  ['tls', 'Client network socket disconnected before secure TLS connection was established'],
  ['invalid_url', 'Invalid URL'],
  ['not_found', 'getaddrinfo ENOTFOUND bulut.ornek.test'],
  ['bad_response', 'Unexpected server response: 404'],
  ['print_service', 'lpstat: Scheduler is not running.'],
  ['timeout', 'connect ETIMEDOUT 10.0.0.5:443'],
  ['reset', 'socket hang up'],
  ['unreachable', 'connect EHOSTUNREACH 192.168.1.50:8000'],
  ['network', 'fetch failed'],
];
