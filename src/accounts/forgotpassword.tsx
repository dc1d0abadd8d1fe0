import { useState } from 'react';
import { UNEXPECTED_MESSAGE } from '../shell/messages';
import { INVALID, request, textOrInvalid } from '../shell/request';
import { closeAndSignInAgain, readAccountReply, textForm } from './account_reply';
import { OtpStages, useOtpStages } from './otp_stages';

declare module '../shell/navigator' {
  interface ScreenArgs {
    ForgotPassword: undefined;
  }
}

interface PasswordReset {
  /** The reset handle that came with the code. */
  resetId: string;
  mobile: string;
  password: string;
  otp: string;
}

/** The reset's body, its members in this order. */
function resetBody(reset: PasswordReset): string {
  return JSON.stringify({ id: reset.resetId, mobile: reset.mobile, password: reset.password, Otp: reset.otp.trim() });
}

/** Sets a new password with the code sent to the mobile number: the reply text on 200, otherwise "Invalid". */
async function resetPassword(reset: PasswordReset): Promise<string> {
  return textOrInvalid(await request('/api/users/forgotPassword', { headers: 'json', body: resetBody(reset) }));
}

/** A forgotten password replaced by a new one, with a code sent to the registered mobile number. */
export function ForgotPassword() {
  const stages = useOtpStages();
  const { screen, message, action } = stages;
  const [resetId, setResetId] = useState('');

  const onSendOtp = () => {
    const mobile = stages.fullMobile();
    if (mobile) stages.sendOtp('/api/users/getresetOtp', mobile, (data) => setResetId(data.sessionId ?? ''));
  };

  const onReply = (text: string) => {
    // A refusal by status says nothing about the password: the player must not be left guessing.
    const answer = text === INVALID ? undefined : readAccountReply(text);
    if (!answer) return message.show(UNEXPECTED_MESSAGE);
    if (answer.status !== 'success') return stages.refused(answer.message);
    const done = textForm(answer.message);
    if (done !== '') message.show(done);
    closeAndSignInAgain(screen);
  };

  const onSubmit = () => {
    if (!stages.readyToSubmit('Enter OTP')) return;
    const reset = { resetId, mobile: stages.mobile, password: stages.password, otp: stages.otp };
    action.run(() => resetPassword(reset), onReply);
  };

  return (
    <OtpStages
      stages={stages}
      title="Reset Password"
      heading="Reset Password"
      mobileLabel="Whatasapp No"
      confirmationLabel="Confirm Password"
      onSendOtp={onSendOtp}
      onSubmit={onSubmit}
    />
  );
}
