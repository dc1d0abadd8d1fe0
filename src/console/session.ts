import { createContext, useContext } from 'react';
import type { SignedIn } from './api';

export interface ConsoleSession {
  operator: SignedIn;
  /** The server said the session has ended: back to the sign-in page. */
  ended(): void;
}

export const SessionContext = createContext<ConsoleSession | null>(null);

export function useSession(): ConsoleSession {
  const session = useContext(SessionContext);
  if (!session) throw new Error('useSession outside the signed-in console');
  return session;
}

/** Whether the operator's role may use an area of the server (a button absent otherwise). */
export const useMay = (area: string): boolean => useSession().operator.areas.includes(area);
