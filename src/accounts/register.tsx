/*
 * Registers a player in two stages and signs them in. The state shared with the stage layout
 * (number, code, passwords, red lines, visibility of "Send OTP") lives in `useOtpStages`, while
 * the name and the referral are kept here. A submission passes the checks on the device, then
 * `createAccount` creates the account, remembers the credentials and signs in, strictly in that
 * order. Its result is one tagged value, from which `onDone` picks a message, the PIN setting or
 * the login screen.
 */
import { useState } from 'react';
import { TextInput } from '../shell/widgets/TextInput';
import { limitMessage, UNEXPECTED_MESSAGE, UNREACHABLE_MESSAGE } from '../shell/messages';
import { hideKeyboard } from '../shell/keyboard';
import { request, TransportError, UnreadableReply } from '../shell/request';
import { sharedSession } from '../shell/Session/constant';
import { registeredCredentials } from '../shell/Session/session_manager';
import { FieldError } from '../shell/widgets/FieldError';
import type { JsonValue } from '../shell/json';
import { readAccountReply } from './account_reply';
import { OtpStages, useOtpStages } from './otp_stages';
import { sendRememberedLogin, storeSignIn, type SignIn, type SignInReply } from './sign_in';
import { clipboardBlocked, nameText, referralText } from './text_rules';

declare module '../shell/navigator' {
  // Merges this screen into the navigator's argument table; `undefined` means it is opened without
  // arguments.
  interface ScreenArgs {
    Register: undefined;
  }
}

const NAME_LENGTH = 25;

/**
 * The values as the form holds them. The trimming of the code and the "0" for an empty referral
 * happen in `accountBody`.
 */
interface NewAccount {
  name: string;
  mobile: string;
  password: string;
  otp: string;
  referral: string;
}

/** The account creation's body, its members in this order. */
function accountBody(account: NewAccount): string {
  return JSON.stringify({
    name: account.name,
    mobile: account.mobile,
    password: account.password,
    Roles: 'user',
    Otp: account.otp.trim(),
    Referral: account.referral === '' ? '0' : account.referral,
  });
}

/**
 * A creation that got no reply is not among these: it rejects instead.
 */
type Registration =
  | { kind: 'refused'; message: JsonValue | undefined }
  | { kind: 'unreadable' }
  /** The account exists; the sign-in that follows gave this. */
  | { kind: 'created'; signIn: SignIn | 'refused' | 'unreachable' | 'unreadable' };

/**
 * Creates the account (its reply is read whatever the status), then stores
 * the remembered credentials and signs in with them as the PIN unlock does.
 * No reply to the creation rejects; once the account exists, every outcome
 * of the sign-in is given.
 */
async function createAccount(account: NewAccount): Promise<Registration> {
  const reply = await request('/api/users/add', { headers: 'json', body: accountBody(account), bodyOnAnyStatus: true });
  // Comes before the reading of the answer because a limit reply, such as `{"error": "Too many
  // attempts"}` with 429, has no `status` to judge by.
  const limited = limitMessage(reply);
  if (limited !== undefined) return { kind: 'refused', message: limited };
  const answer = readAccountReply(reply.text);
  if (!answer) return { kind: 'unreadable' };
  // Only the exact text "success" counts. The message is passed on unread and may be a text, a
  // list or absent.
  if (answer.status !== 'success') return { kind: 'refused', message: answer.message };
  // Has to finish before the sign-in, which reads the credentials back from this same store. It
  // also means they are kept when the sign-in fails.
  await sharedSession.setUserName(registeredCredentials(account.name, account.mobile, account.password));
  let signIn: SignInReply;
  // Covers the sign-in alone. A transport failure of the creation above must still reject, because
  // then it is not known whether the account exists.
  try {
    signIn = await sendRememberedLogin();
  } catch (error) {
    if (error instanceof TransportError) return { kind: 'created', signIn: 'unreachable' };
    if (error instanceof UnreadableReply) return { kind: 'created', signIn: 'unreadable' };
    throw error;
  }
  // A sign-in stopped by a limit also ends as "refused", so its text is not carried further.
  return { kind: 'created', signIn: signIn.kind === 'accepted' ? signIn.signIn : 'refused' };
}

/** A new player's account: a name and a mobile number, the code sent to it, a password. */
export function Register() {
  const stages = useOtpStages();
  const { screen, message, action } = stages;
  const [name, setName] = useState('');
  const [nameRequried, setNameRequried] = useState(false);
  const [referral, setReferral] = useState('');

  const onNameChange = (typed: string) => {
    const next = nameText(typed, NAME_LENGTH);
    setName(next);
    setNameRequried(next === '');
    // The number field sets the same flag, so this overrides what a half-typed number had decided,
    // and the other way round.
    stages.setBtnVisiable(next !== '');
  };

  const onSendOtp = () => {
    const trimmed = name.trim();
    // The trimmed name goes back into the field, so the player sees it as it will be sent.
    setName(trimmed);
    const mobile = stages.fullMobile();
    // Counted after trimming: "  Ab " passes with 2, " A " fails with 1.
    if (trimmed.length < 2) {
      setNameRequried(true);
      return;
    }
    setNameRequried(false);
    // Reached with a valid name; an incomplete number ends here without a request.
    if (mobile) stages.sendOtp('/api/users/gotp', mobile);
  };

  const onDone = (registration: Registration) => {
    if (registration.kind === 'unreadable') return message.show(UNEXPECTED_MESSAGE);
    if (registration.kind === 'refused') return stages.refused(registration.message);
    const { signIn } = registration;
    // The accepted sign-in is the only object among the outcomes, the others being plain strings,
    // so this test also narrows the type.
    if (typeof signIn === 'object') {
      storeSignIn(signIn);
      screen.replace('Setpin');
      return;
    }
    // The account exists: the player signs in by hand.
    if (signIn === 'unreachable') message.show(UNREACHABLE_MESSAGE);
    if (signIn === 'unreadable') message.show(UNEXPECTED_MESSAGE);
    // Reached by all three failed sign-ins; a refused one gets here without a message.
    screen.replace('LoginPage');
  };

  const onSubmit = () => {
    // Shows its own message and red line when a check fails; the argument is the message for an
    // empty code.
    if (!stages.readyToSubmit('Enter Code')) return;
    hideKeyboard();
    const account = { name, mobile: stages.mobile, password: stages.password, otp: stages.otp, referral };
    // `onDone` has no case for a rejection, so that is left to `action`.
    action.run(() => createAccount(account), onDone);
  };

  return (
    <OtpStages
      stages={stages}
      title="Sign Up"
      heading="Register"
      mobileLabel="Mobile No"
      confirmationLabel="Retype Password"
      confirmationPastes
      onSendOtp={onSendOtp}
      onSubmit={onSubmit}
      nameFields={
        <>
          <TextInput
            label="Name"
            placeholder="Enter Name"
            value={name}
            onChange={(event) => onNameChange(event.target.value)}
            autoComplete="name"
            slotProps={{ htmlInput: { autoCapitalize: 'words', ...clipboardBlocked } }}
          />
          <FieldError show={nameRequried}>Please Enter Your Name</FieldError>
        </>
      }
      extraFields={
        <TextInput
          label="Refral Code(optional)"
          placeholder="Refral Code(optional)"
          value={referral}
          onChange={(event) => setReferral(referralText(event.target.value))}
          slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, ...clipboardBlocked } }}
        />
      }
    />
  );
}
