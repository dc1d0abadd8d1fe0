import { startSmsGateway } from './sms_gateway';

/** Starts the stand-in SMS gateway for the run; the returned function stops it at the end. */
export default async function setup(): Promise<() => Promise<void>> {
  const server = await startSmsGateway(Number(process.env.E2E_SMS_PORT));
  return () => new Promise<void>((resolve) => server.close(() => resolve()));
}
