// Stand-in for the inactivity sign-out.
export function PosSessionIdleGuard() {
  return null;
}
