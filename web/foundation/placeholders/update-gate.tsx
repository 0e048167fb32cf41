import type { ReactNode } from 'react';

// Stand-in for the update gate: no update check yet, the application shows at once.
export function UpdateGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
