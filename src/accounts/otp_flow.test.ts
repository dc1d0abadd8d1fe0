/*
 * Checks how the reply to a code request is read, first as an object's members and then as an
 * outcome. A 200 body goes through LoginData.fromJson unless its "result" text replaces the
 * status, and what that reader rejects becomes the error status.
 */
import { describe, expect, it } from 'vitest';
import { parseJson } from '../shell/json';
import { LoginData, otpOutcome } from './otp_flow';

describe('LoginData.fromJson', () => {
  // The id comes out as its digits, 7 as "7", but must arrive as a whole number: the text "7" and
  // 7.5 both make the entire reply unreadable.
  it.each([
    ['{"id":7,"otpStatus":true,"sessionId":"h1","status":"Success"}', { id: '7', otpStatus: true, sessionId: 'h1', status: 'Success' }],
    ['{"status":"Success","message":"sent"}', { status: 'Success' }],
    ['{"id":null,"otpStatus":null,"sessionId":null,"status":null}', {}],
    ['{"id":"7","status":"Success"}', undefined],
    ['{"id":7.5,"status":"Success"}', undefined],
    ['{"otpStatus":"true","status":"Success"}', undefined],
    ['{"sessionId":12,"status":"Success"}', undefined],
    ['{"status":true}', undefined],
    ['["Success"]', undefined],
    ['"Success"', undefined],
  ])('%s → %j', (text, data) => {
    expect(LoginData.fromJson(parseJson(text))).toEqual(data);
  });
});

describe('outcome of a code request', () => {
  // The HTTP status is checked before the body, so a 429 fails whatever its text.
  it.each([
    [200, '{"status":"Success","sessionId":"h1"}', { status: 'Success', sessionId: 'h1' }],
    [200, '{"status":"error","result":"Mobile No Already Exists"}', { status: 'Mobile No Already Exists', sessionId: '' }],
    // "error" without a text "result" is read whole: a failure
    [200, '{"status":"error"}', { status: 'error' }],
    [200, '{"status":"error","result":null}', { status: 'error' }],
    [200, '{"status":"error","result":5}', { status: 'error' }],
    // a reply that cannot be read takes the failure path
    [200, '<html>busy</html>', { status: 'error' }],
    [200, '{"status":"Success","id":"x"}', { status: 'error' }],
    [429, '', { status: 'error' }],
  ])('status %i, body %s → %j', (status, text, outcome) => {
    expect(otpOutcome({ status, text })).toEqual(outcome);
  });
});
