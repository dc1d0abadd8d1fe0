/*
 * Signs a player in with a login id and a password and moves on to the PIN setting. `onLogin`
 * trims and checks the fields, `login` sends them and stores the remembered credentials when they
 * are accepted, and `onReply` then stores the tokens and starts the balance refresh. Any other
 * outcome keeps the player on this screen with a message. The two links push their screens on top,
 * so this one keeps its typed fields for the way back.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import Link from '@mui/material/Link';
import { TextInput } from '../shell/widgets/TextInput';
import Typography from '@mui/material/Typography';
import VisibilityIcon from '@mui/icons-material/Visibility';
import VisibilityOffIcon from '@mui/icons-material/VisibilityOff';
import { refreshStoredBalance } from '../shell/balance';
import { useBlockingAction } from '../shell/hooks/blocking_action';
import { useScreen } from '../shell/navigator';
import { sharedSession } from '../shell/Session/constant';
import { rememberedCredentials } from '../shell/Session/session_manager';
import { FieldError } from '../shell/widgets/FieldError';
import { Logo, LOGO_TOP } from '../shell/widgets/Logo';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { sendLogin, storeSignIn, type SignInReply } from './sign_in';
import { clipboardBlocked } from './text_rules';

/** The links: darker than the accent text, so they stay readable on a greyed page too. */
const ACCOUNT_LINK = '#8C4600';

/**
 * Makes "LoginPage" a screen name the navigator's types accept, opened without arguments.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    LoginPage: undefined;
  }
}

/**
 * Applied twice to each field: the `maxLength` attribute limits typing, and the `slice` in
 * `onChange` cuts a longer value that arrives some other way. It also feeds the counter, as in
 * "4/25" for "demo".
 */
const MAX_LENGTH = 25;

/**
 * Signs in with a login id (or mobile) and a password. Once accepted, the
 * remembered credentials are stored, and waited for, before the reply is
 * given; otherwise nothing is stored.
 */
export async function login(loginId: string, password: string): Promise<SignInReply> {
  const reply = await sendLogin(loginId, password);
  // Waiting here means a caller that gets "accepted" can rely on the credentials being saved. If
  // saving fails, the promise rejects and no reply is given, although the server had accepted.
  if (reply.kind === 'accepted') await sharedSession.setUserName(rememberedCredentials(loginId, password));
  return reply;
}

/**
 * The screen holds the typed texts, the two red-line flags and the hidden state of the password.
 * `action.run` calls `login` behind a blocking dialog and passes its result to `onReply`.
 */
export function LoginPage() {
  const screen = useScreen();
  const message = useShortMessage();
  const [loginId, setLoginId] = useState('');
  const [password, setPassword] = useState('');
  const [nameRequried, setNameRequried] = useState(false);
  const [passwordRequried, setPasswordRequried] = useState(false);
  const [passwordHidden, setPasswordHidden] = useState(true);
  const action = useBlockingAction();

  const onReply = (reply: SignInReply) => {
    // A limit is told apart from a refusal, because the password may well be right. After these
    // two returns the type is narrowed to the accepted reply, the one that carries `signIn`.
    if (reply.kind === 'limited') return message.show(reply.message);
    if (reply.kind === 'refused') return message.show('Invalid Login Id or Password');
    const { signIn } = reply;
    setNameRequried(false);
    setPasswordRequried(false);
    storeSignIn(signIn);
    // Not waited for: the PIN setting opens at once and the balance is stored whenever it arrives.
    refreshStoredBalance();
    // Replaces this screen instead of covering it, so Back from the PIN setting does not lead to
    // the filled-in login form.
    screen.replace('Setpin');
  };

  const onLogin = () => {
    // The trimmed copies are used from here on, because the setters below change the state only
    // for the next render; `loginId` and `password` still hold the untrimmed texts in this call.
    const id = loginId.trim();
    const pass = password.trim();
    setLoginId(id);
    setPassword(pass);
    // Both texts need at least two characters after trimming; otherwise no request is made.
    if (id.length >= 2 && pass.length >= 2) {
      setNameRequried(false);
      action.run(() => login(id, pass), onReply);
    } else {
      // The red lines speak only of empty fields. With "demo" and three blanks, the password line
      // alone appears; with "a" and "secret", neither does.
      setNameRequried(id === '');
      setPasswordRequried(pass === '');
    }
  };

  return (
    <Box component="main">
      <Box
        component="form"
        noValidate
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page. Handling
          // the form's submit, rather than a click, makes the Enter key work like the "Login"
          // button.
          event.preventDefault();
          onLogin();
        }}
        sx={{ px: 3, pt: LOGO_TOP, pb: 4, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}
      >
        <Logo />
        <Typography component="h1" variant="h5" sx={{ textAlign: 'center', fontWeight: 600 }}>
          Please Login
        </Typography>
        <TextInput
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
        <FieldError show={nameRequried}>Please Enter Userid</FieldError>
        <TextInput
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
        <FieldError show={passwordRequried}>Please Enter Password</FieldError>
        <Button type="submit" variant="contained" size="large">
          Login
        </Button>
        <Link component="button" type="button" variant="body1" sx={{ color: ACCOUNT_LINK }} onClick={() => screen.push('Register')}>
          I&apos;m New User, Sign Up
        </Link>
        <Link component="button" type="button" variant="body1" sx={{ color: ACCOUNT_LINK }} onClick={() => screen.push('ForgotPassword')}>
          Forget password?
        </Link>
        {action.dialog}
      </Box>
    </Box>
  );
}
