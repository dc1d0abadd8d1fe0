import { useState, type ClipboardEvent } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import logo from '../assets/logo.png';
import { getBalance } from '../shell/balance';
import { isJsonObject, parseJson } from '../shell/json';
import { useScreen } from '../shell/navigator';
import { formBody, INVALID, request, UNREACHABLE_MESSAGE } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { rememberedCredentials } from '../shell/Session/session_manager';
import { startWithoutWaiting } from '../shell/start';
import { ProgressDialog } from '../shell/widgets/ProgressDialog';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { Setpin } from './setpin';

const MAX_LENGTH = 25;

/**
 * Signs in with a login id (or mobile) and a password. On 200 the
 * remembered credentials are stored, and waited for, before the reply text
 * is given; any other status gives "Invalid" and stores nothing.
 */
export async function login(loginId: string, password: string): Promise<string> {
  const reply = await request('/api/login', {
    headers: 'form',
    body: formBody([
      ['email', loginId],
      ['password', password],
    ]),
  });
  if (reply.status !== 200) return INVALID;
  await sharedSession.setUserName(rememberedCredentials(loginId, password));
  return reply.text;
}

/** The token texts of a sign-in reply; a value that is not a string is left out. */
export function signInTokens(replyText: string): { accessToken?: string; refreshToken?: string; name?: unknown } | undefined {
  let reply: unknown;
  try {
    reply = parseJson(replyText);
  } catch {
    return undefined;
  }
  if (!isJsonObject(reply)) return undefined;
  const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
  return {
    accessToken: text(reply.access_token),
    refreshToken: text(reply.refresh_token),
    name: isJsonObject(reply.user) ? reply.user.name : undefined,
  };
}

const noClipboard = (event: ClipboardEvent) => event.preventDefault();

export function LoginPage() {
  const screen = useScreen();
  const message = useShortMessage();
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [nameRequried, setNameRequried] = useState(false);
  const [passwordRequried, setPasswordRequried] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const [busy, setBusy] = useState(false);

  const onReply = (text: string) => {
    if (!screen.isOnStack()) return;
    setBusy(false);
    if (text === INVALID) {
      message.show('Invalid Login Id or Password');
      return;
    }
    const tokens = signInTokens(text);
    if (!tokens) {
      message.show('Something went wrong. Please try again.');
      return;
    }
    setNameRequried(false);
    setPasswordRequried(false);
    startWithoutWaiting(sharedSession.setSessionId(tokens.accessToken));
    startWithoutWaiting(sharedSession.setRefreshToken(tokens.refreshToken));
    startWithoutWaiting(sharedSession.setIsLogin(true));
    getBalance().then(
      (balance) => startWithoutWaiting(sharedSession.setBalance(balance)),
      () => undefined,
    );
    screen.replace(<Setpin />);
  };

  const onLogin = () => {
    const id = loginId.trim();
    const pass = password.trim();
    setLoginId(id);
    setPassword(pass);
    if (id.length >= 2 && pass.length >= 2) {
      setBusy(true);
      setNameRequried(false);
      login(id, pass).then(onReply, () => {
        if (!screen.isOnStack()) return;
        setBusy(false);
        message.show(UNREACHABLE_MESSAGE);
      });
    } else {
      setNameRequried(id === '');
      setPasswordRequried(pass === '');
    }
  };

  const clipboardBlocked = { onCopy: noClipboard, onCut: noClipboard, onPaste: noClipboard };

  return (
    <Box component="main">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          event.preventDefault();
          onLogin();
        }}
        sx={{ px: 3, pb: 4, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Box sx={{ height: 24 }} />
        <Box sx={{ height: 250, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <img src={logo} width={300} alt="MIVORAE GAMES" style={{ maxHeight: 250, objectFit: 'contain' }} />
        </Box>
        <Typography component="h1" variant="h5" sx={{ textAlign: 'center', fontWeight: 600 }}>
          Please Login
        </Typography>
        <TextField
          label="Login Id"
          placeholder="Enter LoginId"
          value={loginId}
          onChange={(event) => setLoginId(event.target.value.slice(0, MAX_LENGTH))}
          helperText={`${loginId.length}/${MAX_LENGTH}`}
          slotProps={{
            htmlInput: { maxLength: MAX_LENGTH, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, ...clipboardBlocked },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
          }}
          autoComplete="username"
        />
        {nameRequried && <Typography color="error">Please Enter Userid</Typography>}
        <TextField
          label="Password"
          placeholder="Enter Password"
          type={passwordHidden ? 'password' : 'text'}
          value={password}
          onChange={(event) => setPassword(event.target.value.slice(0, MAX_LENGTH))}
          helperText={`${password.length}/${MAX_LENGTH}`}
          autoComplete="current-password"
          slotProps={{
            htmlInput: { maxLength: MAX_LENGTH, autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, ...clipboardBlocked },
            formHelperText: { sx: { textAlign: 'right', mr: 0 } },
            input: {
              endAdornment: (
                <InputAdornment position="end">
                  <IconButton
                    aria-label={passwordHidden ? 'Show password' : 'Hide password'}
                    onClick={() => setPasswordHidden((hidden) => !hidden)}
                    edge="end"
                  >
                    {passwordHidden ? <VisibilityIcon /> : <VisibilityOffIcon />}
                  </IconButton>
                </InputAdornment>
              ),
            },
          }}
        />
        {passwordRequried && <Typography color="error">Please Enter Password</Typography>}
        <Button type="submit" variant="contained" size="large">
          Login
        </Button>
        <ProgressDialog open={busy} />
        {message.view}
      </Box>
    </Box>
  );
}
