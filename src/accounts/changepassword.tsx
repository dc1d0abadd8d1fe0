/*
 * Lets the signed-in player replace the password. The form keeps its texts in component state,
 * `onSubmit` checks them locally, and a passing submit runs `changePassword` through the blocking
 * action, whose result text goes to `onReply`. On an accepted change the stored credentials are
 * rewritten before that text is returned, so the screen closes only after they are up to date. A
 * refusal leaves the form open as typed and is shown both as a red line and as a short message.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TextInput } from '../shell/widgets/TextInput';
import { useBlockingAction } from '../shell/hooks/blocking_action';
import { UNEXPECTED_MESSAGE } from '../shell/messages';
import { useScreen } from '../shell/navigator';
import { INVALID, request, textOrInvalid } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { credentialsWithPassword } from '../shell/Session/session_manager';
import { FieldError } from '../shell/widgets/FieldError';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { closeAndSignInAgain, readAccountReply, refusalOf, textForm } from './account_reply';
import { TitleBar } from '../shell/widgets/TitleBar';
import { clipboardBlocked } from './text_rules';

/**
 * Merging into `ScreenArgs` makes "ChangePassword" a screen name the navigator's types know;
 * `undefined` says it takes no arguments.
 */
declare module '../shell/navigator' {
  interface ScreenArgs {
    ChangePassword: undefined;
  }
}

/** The change's body, its members in this order. */
function changeBody(current: string, next: string): string {
  // `changeBody('old1', 'new1')` gives
  // `{"password":"new1","old_password":"old1","password_confirmation":"new1"}`. The confirmation
  // can repeat `next` because `onSubmit` has already compared the two typed texts.
  return JSON.stringify({ password: next, old_password: current, password_confirmation: next });
}

/**
 * Changes the signed-in player's password: the reply text on 200, otherwise
 * "Invalid". Once the server has changed it, the remembered credentials take
 * the new password (waited for), so the next PIN unlock signs in with it.
 */
async function changePassword(current: string, next: string): Promise<string> {
  const text = textOrInvalid(await request('/api/users/change/password', { headers: 'bearerJson', body: changeBody(current, next) }));
  // A 200 can still carry a refusal, so the status inside the reply decides too. The comparison is
  // case-sensitive, and the `?.` lets a reply that could not be read count as not changed.
  if (text !== INVALID && readAccountReply(text)?.status === 'Success') {
    const updated = credentialsWithPassword(await sharedSession.getUserName(), next);
    // With no updated credentials to write, the stored entry stays as it was and the reply is
    // still returned.
    if (updated !== undefined) await sharedSession.setUserName(updated);
  }
  return text;
}

/**
 * Spread into the three password inputs, so that the keyboard neither capitalizes nor corrects
 * what is typed.
 */
const masked = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, ...clipboardBlocked } as const;

/** The signed-in player's new password, given with the current one. */
export function ChangePassword() {
  const screen = useScreen();
  const message = useShortMessage();
  const action = useBlockingAction();
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordNotMatch, setPasswordNotMatch] = useState(false);
  const [submitError, setSubmitError] = useState('');
  const [showErrors, setShowErrors] = useState(true);

  const onReply = (text: string) => {
    // A refusal by status says nothing about the password: the player must not be left guessing.
    const answer = text === INVALID ? undefined : readAccountReply(text);
    // The form stays open with its texts, so the player can submit again without retyping.
    if (!answer) return message.show(UNEXPECTED_MESSAGE);
    if (answer.status === 'Success') {
      const done = textForm(answer.message);
      // A success without words closes the screen silently rather than showing an empty message.
      if (done !== '') message.show(done);
      closeAndSignInAgain(screen);
      return;
    }
    // One refusal yields two wordings: `line` stays under the button, `shown` goes to the passing
    // message.
    const { line, text: shown } = refusalOf(answer.message);
    setSubmitError(line);
    setShowErrors(true);
    message.show(shown);
  };

  const onSubmit = () => {
    // The order of the cases matters: an empty current password is reported before a mismatch.
    // With current '', new 'a' and confirmation 'b', the player is asked for the current password,
    // and the mismatch is told only once that is filled in.
    if (next === confirmation && current !== '') {
      // Takes away the red line an earlier mismatch left, before the request starts.
      setPasswordNotMatch(false);
      action.run(() => changePassword(current, next), onReply);
    } else if (current === '') {
      message.show('Enter Current Password');
    } else {
      message.show('Password Not Mactched');
      setPasswordNotMatch(true);
    }
  };

  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TitleBar title="Change Password" />
      <Box component="main" sx={{ px: 3, py: 2, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <TextInput
          label="Current Password"
          placeholder="Enter Current Password"
          type="password"
          value={current}
          onChange={(event) => setCurrent(event.target.value)}
          autoComplete="current-password"
          slotProps={{ htmlInput: masked }}
        />
        <TextInput
          label="NewPassword"
          placeholder="New Password"
          type="password"
          value={next}
          onChange={(event) => setNext(event.target.value)}
          autoComplete="new-password"
          slotProps={{ htmlInput: masked }}
        />
        <TextInput
          label="Confirm Password"
          placeholder="Confirm Password"
          type="password"
          value={confirmation}
          onChange={(event) => setConfirmation(event.target.value)}
          autoComplete="new-password"
          slotProps={{ htmlInput: masked }}
        />
        <FieldError show={passwordNotMatch}>Password Not Matched</FieldError>
        <Button variant="contained" size="large" onClick={onSubmit}>
          Submit
        </Button>
        <FieldError show={showErrors && submitError !== ''}>{submitError}</FieldError>
      </Box>
      {action.dialog}
    </Box>
  );
}
