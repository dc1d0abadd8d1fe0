import { useCallback, useMemo, useState } from 'react';
import { Refused, request, type SignedIn } from './api';
import { Layout } from './layout';
import { SessionContext, type ConsoleSession } from './session';
import { SignIn } from './sign_in';
import { Loaded, useLoad } from './widgets/load';

/** Asks the server who is signed in: the console, or the sign-in page when nobody is. */
async function currentOperator(): Promise<SignedIn | null> {
  try {
    return await request<SignedIn>('GET', 'session');
  } catch (error) {
    if (error instanceof Refused && error.status === 401) return null;
    throw error;
  }
}

export function ConsoleApp() {
  const { state, reload } = useLoad(currentOperator, 'session');
  // Signing in or out answers who is signed in without asking the server again.
  const [known, setKnown] = useState<{ operator: SignedIn | null } | null>(null);
  const signedOut = useCallback(() => setKnown({ operator: null }), []);
  const signedIn = useCallback((operator: SignedIn) => setKnown({ operator }), []);
  return (
    <Loaded state={state} retry={reload}>
      {(start) => {
        const operator = known ? known.operator : start;
        return operator ? <SignedInConsole operator={operator} onSignedOut={signedOut} /> : <SignIn onSignedIn={signedIn} />;
      }}
    </Loaded>
  );
}

function SignedInConsole({ operator, onSignedOut }: { operator: SignedIn; onSignedOut: () => void }) {
  const session = useMemo<ConsoleSession>(() => ({ operator, ended: onSignedOut }), [operator, onSignedOut]);
  return (
    <SessionContext.Provider value={session}>
      <Layout />
    </SessionContext.Provider>
  );
}
