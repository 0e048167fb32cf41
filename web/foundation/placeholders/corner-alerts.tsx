// Stand-in for the corner alerts of new orders and table calls.
export function PosCornerAlerts() {
  return null;
}
