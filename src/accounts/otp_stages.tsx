import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { TextInput } from '../shell/widgets/TextInput';
import Typography from '@mui/material/Typography';
import { useBlockingAction, type BlockingAction } from '../shell/hooks/blocking_action';
import { useScreenTimer } from '../shell/hooks/lifecycle';
import type { JsonValue } from '../shell/json';
import { useScreen, type ScreenHandle } from '../shell/navigator';
import { ACCENT_TEXT } from '../shell/theme';
import { FieldError } from '../shell/widgets/FieldError';
import { ProgressDialog } from '../shell/widgets/ProgressDialog';
import { useShortMessage } from '../shell/widgets/ShortMessage';
import { refusalOf } from './account_reply';
import { ALREADY_REGISTERED, OTP_SENT, requestOtp, type LoginData, type OtpPath } from './otp_flow';
import { TitleBar } from '../shell/widgets/TitleBar';
import { digitsOnly } from '../shell/digits';
import { clipboardBlocked } from './text_rules';

/**
 * The two stages the registration and the password reset share on one
 * screen: first a mobile number and "Send OTP"; once the server has sent the
 * code, the code and the new password, "Submit" and "Reset".
 */

const MOBILE_LENGTH = 10;
const OTP_LENGTH = 6;
/** How long "Mobile Number Already Registred! ..." shows before the login screen takes over. */
const ALREADY_REGISTERED_MS = 3000;

/** The state of the two stages and what acts on it. */
export interface OtpStagesState {
  /** The fields' texts, and what changes them. */
  mobile: string;
  otp: string;
  password: string;
  confirmation: string;
  setOtp: (text: string) => void;
  setPassword: (text: string) => void;
  setConfirmation: (text: string) => void;
  onMobileChange: (typed: string) => void;
  /** The mobile field's text without surrounding blanks, written back; undefined unless it is a full number. */
  fullMobile: () => string | undefined;
  /** The screen's flags, named as the system names them. */
  btnVisiable: boolean;
  setBtnVisiable: (visible: boolean) => void;
  validPhone: boolean;
  otpSuccess: boolean;
  passwordNotMatch: boolean;
  otpEmpty: boolean;
  inValidOtp: boolean;
  showErrors: boolean;
  submitError: string;
  alreadyRegistered: boolean;
  /** Asks for a code for `number`; `sent` gets the reply when the server has sent it. */
  sendOtp: (path: OtpPath, number: string, sent?: (data: LoginData) => void) => void;
  /** The checks before a submission; true when it may be sent. */
  readyToSubmit: (emptyOtpText: string) => boolean;
  /** Shows a refused submission's reason. */
  refused: (reason: JsonValue | undefined) => void;
  /** Back to stage 1 with an empty mobile field. */
  reset: () => void;
  /** What the screens that use the stages act with. */
  action: BlockingAction;
  message: ReturnType<typeof useShortMessage>;
  screen: ScreenHandle;
}

export function useOtpStages(): OtpStagesState {
  const screen = useScreen();
  const message = useShortMessage();
  const action = useBlockingAction();
  const timer = useScreenTimer();
  const [mobile, setMobile] = useState('');
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // Stage 1 with no red line and no "Send OTP" until a field rule shows it.
  const [btnVisiable, setBtnVisiable] = useState(false);
  const [validPhone, setValidPhone] = useState(false);
  const [otpSuccess, setOtpSuccess] = useState(false);
  const [passwordNotMatch, setPasswordNotMatch] = useState(false);
  const [otpEmpty, setOtpEmpty] = useState(false);
  const [inValidOtp, setInValidOtp] = useState(false);
  const [showErrors, setShowErrors] = useState(true);
  const [submitError, setSubmitError] = useState('');
  const [alreadyRegistered, setAlreadyRegistered] = useState(false);

  const onMobileChange = (typed: string) => {
    const digits = digitsOnly(typed, MOBILE_LENGTH);
    setMobile(digits);
    setBtnVisiable(digits.length === MOBILE_LENGTH);
  };

  /** The mobile field's text without surrounding blanks, written back; undefined unless it is a full number. */
  const fullMobile = (): string | undefined => {
    const number = mobile.trim();
    setMobile(number);
    return number.length === MOBILE_LENGTH ? number : undefined;
  };

  /** Asks for a code for `number`; `sent` gets the reply when the server has sent it. */
  const sendOtp = (path: OtpPath, number: string, sent: (data: LoginData) => void = () => undefined) =>
    action.run(
      () => requestOtp(path, number),
      (data) => {
        // A limit reached is no fault of the number: its own message, and no red line.
        if ('limited' in data) return message.show(data.limited);
        if (data.status === OTP_SENT) {
          setOtpSuccess(true);
          setBtnVisiable(false);
          setValidPhone(false);
          sent(data);
        } else if (data.status === ALREADY_REGISTERED) {
          setAlreadyRegistered(true);
          timer.after(ALREADY_REGISTERED_MS, () => screen.replace('LoginPage'));
        } else {
          setOtpSuccess(false);
          setValidPhone(true);
        }
      },
    );

  /**
   * The checks before a submission: a code typed and the passwords equal.
   * True when it may be sent (the red lines of the last one cleared); otherwise
   * the failed check shows, `emptyOtpText` saying that the code is missing.
   */
  const readyToSubmit = (emptyOtpText: string): boolean => {
    if (password === confirmation && otp !== '') {
      setOtpEmpty(false);
      setPasswordNotMatch(false);
      setInValidOtp(false);
      return true;
    }
    if (otp === '') {
      message.show(emptyOtpText);
      setOtpEmpty(true);
    } else {
      message.show('Password Not Mactched');
      setPasswordNotMatch(true);
    }
    return false;
  };

  /** A refused submission: "OTP Invalid" marks the code; any other reason shows as the red line and the short message. */
  const refused = (reason: JsonValue | undefined) => {
    if (reason === 'OTP Invalid') {
      setInValidOtp(true);
      message.show('Enter Valid OTP');
      return;
    }
    const { line, text } = refusalOf(reason);
    setSubmitError(line);
    setShowErrors(true);
    message.show(text);
  };

  /** Back to stage 1 with an empty mobile field; the hidden fields keep their texts. */
  const reset = () => {
    setOtpSuccess(false);
    setOtpEmpty(false);
    setPasswordNotMatch(false);
    setInValidOtp(false);
    setShowErrors(false);
    setMobile('');
  };

  return {
    mobile,
    otp,
    password,
    confirmation,
    setOtp,
    setPassword,
    setConfirmation,
    onMobileChange,
    fullMobile,
    btnVisiable,
    setBtnVisiable,
    validPhone,
    otpSuccess,
    passwordNotMatch,
    otpEmpty,
    inValidOtp,
    showErrors,
    submitError,
    alreadyRegistered,
    sendOtp,
    readyToSubmit,
    refused,
    reset,
    action,
    message,
    screen,
  };
}

/** The layout of the two stages; `nameFields` go above the mobile field, `extraFields` between the passwords and "Submit". */
export function OtpStages({
  stages,
  title,
  heading,
  mobileLabel,
  confirmationLabel,
  confirmationPastes = false,
  nameFields,
  extraFields,
  onSendOtp,
  onSubmit,
}: {
  stages: OtpStagesState;
  title: string;
  heading: string;
  mobileLabel: string;
  confirmationLabel: string;
  /** Whether the confirmation field takes copy and paste. */
  confirmationPastes?: boolean;
  nameFields?: ReactNode;
  extraFields?: ReactNode;
  onSendOtp: () => void;
  onSubmit: () => void;
}) {
  const s = stages;
  const noInput = { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, ...clipboardBlocked } as const;
  return (
    <Box sx={{ minHeight: '100dvh' }}>
      <TitleBar title={title} />
      <Box component="main" sx={{ px: 3, py: 2, maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 1.5 }}>
        <Typography component="h2" variant="h5" sx={{ textAlign: 'center', fontWeight: 600 }}>
          {heading}
        </Typography>
        {nameFields}
        <TextInput
          label={mobileLabel}
          placeholder="Enter Whatasapp No"
          value={s.mobile}
          onChange={(event) => s.onMobileChange(event.target.value)}
          slotProps={{ htmlInput: { inputMode: 'numeric', readOnly: s.otpSuccess, autoComplete: 'tel-national', ...clipboardBlocked } }}
        />
        {s.btnVisiable && (
          <Button variant="contained" size="large" onClick={onSendOtp}>
            Send OTP
          </Button>
        )}
        <FieldError show={s.validPhone}>Unable to Send Otp. Check Mobile No</FieldError>
        {s.otpSuccess && (
          <>
            <TextInput
              label="OTP"
              placeholder="Enter OTP"
              value={s.otp}
              onChange={(event) => s.setOtp(digitsOnly(event.target.value, OTP_LENGTH))}
              slotProps={{ htmlInput: { inputMode: 'numeric', autoComplete: 'one-time-code', ...noInput } }}
            />
            <TextInput
              label="Password"
              placeholder="Password"
              type="password"
              value={s.password}
              onChange={(event) => s.setPassword(event.target.value)}
              autoComplete="new-password"
              slotProps={{ htmlInput: noInput }}
            />
            <TextInput
              label={confirmationLabel}
              placeholder={confirmationLabel}
              type="password"
              value={s.confirmation}
              onChange={(event) => s.setConfirmation(event.target.value)}
              autoComplete="new-password"
              slotProps={{ htmlInput: confirmationPastes ? {} : noInput }}
            />
          </>
        )}
        <FieldError show={s.passwordNotMatch}>Password Not Matched</FieldError>
        {s.otpSuccess && (
          <>
            {extraFields}
            <Button variant="contained" size="large" onClick={onSubmit}>
              Submit
            </Button>
          </>
        )}
        <FieldError show={s.otpEmpty}>Enter OTP</FieldError>
        <FieldError show={s.inValidOtp}>InValid OTP! Enter Correct OTP</FieldError>
        <FieldError show={s.showErrors && s.submitError !== ''}>{s.submitError}</FieldError>
        {s.otpSuccess && (
          <Button variant="outlined" size="large" onClick={s.reset} sx={{ color: ACCENT_TEXT, borderColor: ACCENT_TEXT }}>
            Reset
          </Button>
        )}
      </Box>
      {s.action.dialog}
      <ProgressDialog open={s.alreadyRegistered} text="Mobile Number Already Registred! Try Forget Password" />
    </Box>
  );
}
