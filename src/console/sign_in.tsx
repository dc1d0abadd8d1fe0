/*
 * Asks for a login id and password, posts them, and hands the operator the server returns to
 * `onSignedIn`. On failure the form stays, with the reason shown above the button.
 */
import { Alert, Box, Button, Paper, TextField, Typography } from '@mui/material';
import { useState, type SyntheticEvent } from 'react';
import { Refused, request, type SignedIn } from './api';
import { UNREACHABLE } from './widgets/load';

export function SignIn({ onSignedIn }: { onSignedIn: (operator: SignedIn) => void }) {
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  const [problem, setProblem] = useState('');
  const submit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and load the page anew, losing the
    // state held here.
    event.preventDefault();
    // Disables the button until the reply, so the form is not sent twice. It is reset only on
    // failure; on success `onSignedIn` takes over.
    setBusy(true);
    setProblem('');
    // The failure handler is the second argument of `then`, not a `catch`, so an error thrown by
    // `onSignedIn` is not reported as a failed sign-in.
    request<SignedIn>('POST', 'login', { login_id: loginId, password }).then(onSignedIn, (error: unknown) => {
      setBusy(false);
      // The login id is kept, so only the password has to be typed again.
      setPassword('');
      // A refusal shows the server's own message; any other error shows the could-not-reach text.
      setProblem(error instanceof Refused ? error.message : UNREACHABLE);
    });
  };
  return (
    <Box component="main" sx={{ display: 'flex', justifyContent: 'center', pt: 10 }}>
      <Paper component="form" onSubmit={submit} sx={{ p: 4, width: 380, display: 'flex', flexDirection: 'column', gap: 2 }}>
        <Typography variant="h5" component="h1">
          Operator sign-in
        </Typography>
        <TextField
          label="Login id"
          value={loginId}
          onChange={(e) => setLoginId(e.target.value)}
          autoComplete="username"
          required
          autoFocus
        />
        <TextField
          label="Password"
          type="password"
          value={password}
          onChange={(e) => setPassword(e.target.value)}
          autoComplete="current-password"
          required
        />
        {problem && <Alert severity="error">{problem}</Alert>}
        <Button type="submit" variant="contained" disabled={busy}>
          Sign in
        </Button>
      </Paper>
    </Box>
  );
}
