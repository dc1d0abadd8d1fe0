/** The one-time-code request of the registration and the password reset, and its reply. */

import { isLosslessNumber, type LosslessNumber } from 'lossless-json';
import { isJsonObject, tryParseJson, type JsonValue } from '../shell/json';
import { limitMessage } from '../shell/messages';
import { request, TransportError, type Reply } from '../shell/request';

/** The reply of a one-time-code request. */
export interface LoginData {
  /** The account id, as its digits. */
  id?: string;
  otpStatus?: boolean;
  /** The reset handle the password reset sends back with the code. */
  sessionId?: string;
  status?: string;
}

const isInteger = (value: JsonValue): value is LosslessNumber | number =>
  (isLosslessNumber(value) && /^-?\d+$/.test(value.value)) || (typeof value === 'number' && Number.isInteger(value));

export const LoginData = {
  /**
   * Reads the four members of a reply object. A member that is absent or
   * null reads as none; one of another type makes the reply unreadable
   * (undefined), as does a reply that is not an object.
   */
  fromJson(json: JsonValue): LoginData | undefined {
    if (!isJsonObject(json)) return undefined;
    const { id, otpStatus, sessionId, status } = json;
    const none = (value: JsonValue | undefined): value is null | undefined => value === undefined || value === null;
    if (!none(id) && !isInteger(id)) return undefined;
    const digits = none(id) ? undefined : isLosslessNumber(id) ? id.value : String(id);
    if (!none(otpStatus) && typeof otpStatus !== 'boolean') return undefined;
    if (!none(sessionId) && typeof sessionId !== 'string') return undefined;
    if (!none(status) && typeof status !== 'string') return undefined;
    const data: LoginData = {};
    if (digits !== undefined) data.id = digits;
    if (!none(otpStatus)) data.otpStatus = otpStatus;
    if (!none(sessionId)) data.sessionId = sessionId;
    if (!none(status)) data.status = status;
    return data;
  },
};

/** The status of a code that was sent. */
export const OTP_SENT = 'Success';
/** The status for a mobile number that already has an account. */
export const ALREADY_REGISTERED = 'Mobile No Already Exists';

/** The outcome of a request that failed: a refusal, no reply, or a reply that cannot be read. */
const FAILED: LoginData = { status: 'error' };

/**
 * The outcome of a code request's reply. Only 200 is an answer; its body
 * gives the status in "result" when "status" is "error" and "result" is a
 * text, and is read whole otherwise.
 */
export function otpOutcome(reply: Reply): LoginData {
  if (reply.status !== 200) return FAILED;
  const body = tryParseJson(reply.text);
  if (body === undefined) return FAILED;
  if (isJsonObject(body) && body.status === 'error' && typeof body.result === 'string') return { status: body.result, sessionId: '' };
  return LoginData.fromJson(body) ?? FAILED;
}

/** The two code requests: for a registration and for a password reset. */
export type OtpPath = '/api/users/gotp' | '/api/users/getresetOtp';

/** A code request the server turned down because its limit was reached, in the server's words. */
export interface OtpLimited {
  limited: string;
}

/**
 * Asks the server to send a code to `mobile`; no reply at all counts as a
 * failed request. A 429 gives the server's message.
 */
export async function requestOtp(path: OtpPath, mobile: string): Promise<LoginData | OtpLimited> {
  try {
    const reply = await request(path, { headers: 'json', body: JSON.stringify({ mobile, id: 0 }), bodyOnAnyStatus: true });
    const limited = limitMessage(reply);
    return limited === undefined ? otpOutcome(reply) : { limited };
  } catch (error) {
    if (error instanceof TransportError) return FAILED;
    throw error;
  }
}
