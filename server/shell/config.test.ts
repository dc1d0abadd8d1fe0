import { generateKeyPairSync } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { loadSettings, ROOT_DIR, SettingsError, startWarnings } from './config';
import { tempDir } from '../test/helpers';

describe('settings', () => {
  it('defaults to a loopback demo setup under the repository', () => {
    const s = loadSettings({});
    expect(s).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      dbPath: path.join(ROOT_DIR, 'data', 'mivorae.sqlite'),
      staticDir: path.join(ROOT_DIR, 'dist'),
      demo: { loginId: 'demo', password: 'demo1234', mobile: '9876543210', name: 'Demo Player' },
      operatorTz: 'Asia/Kolkata',
      tokenTtlSeconds: 30 * 24 * 3600,
      trustProxy: false,
      logLevel: 'info',
      appLatestVersion: undefined,
      appUpdateMandatory: false,
      pushStreamLimit: 1000,
      pushTtlSeconds: 24 * 3600,
      betMinPaise: 1_000,
      betMaxPerNumberPaise: 1_000_000,
      rateJodiX100: 9_500,
      rateHarufX100: 950,
    });
  });

  it('reads stake limits in rupees and rates as decimals, keeping both in whole numbers', () => {
    const s = loadSettings({ BET_MIN: '5', BET_MAX_PER_NUMBER: '5', RATE_JODI: '90', RATE_HARUF: '9.05', PAYMENT_TIME: 'Daily' });
    expect(s).toMatchObject({ betMinPaise: 500, betMaxPerNumberPaise: 500, rateJodiX100: 9_000, rateHarufX100: 905, paymentTime: 'Daily' });
    expect(loadSettings({ RATE_JODI: '95.00', RATE_HARUF: '1000' })).toMatchObject({ rateJodiX100: 9_500, rateHarufX100: 100_000 });
  });

  it('reads the environment', () => {
    const s = loadSettings({
      PORT: '9000',
      HOST: '0.0.0.0',
      DB_PATH: ':memory:',
      OPERATOR_TZ: 'Europe/London',
      LOGIN_LIMIT_PER_ID: '5',
      LOG_LEVEL: 'SILENT',
      TRUST_PROXY: 'true',
      BODY_LIMIT: '2048',
      APP_LATEST_VERSION: ' 1.0.4 ',
      APP_DOWNLOAD_URL: 'http://192.168.1.5:8080/app.apk',
      APP_UPDATE_MANDATORY: 'yes',
      PUSH_STREAM_LIMIT: '50',
      PUSH_TTL_SECONDS: '600',
    });
    expect(s).toMatchObject({
      port: 9000,
      host: '0.0.0.0',
      dbPath: ':memory:',
      operatorTz: 'Europe/London',
      loginLimitPerId: 5,
      logLevel: 'silent',
      trustProxy: true,
      bodyLimitBytes: 2048,
      appLatestVersion: '1.0.4',
      appDownloadUrl: 'http://192.168.1.5:8080/app.apk',
      appUpdateMandatory: true,
      pushStreamLimit: 50,
      pushTtlSeconds: 600,
    });
  });

  it.each([
    ['PORT', 'eighty'],
    ['PORT', '70000'],
    ['PORT', '-1'],
    ['TOKEN_TTL_SECONDS', '1.5'],
    ['LOGIN_LIMIT_PER_ID', '0'],
    ['LOGIN_LIMIT_PER_ADDRESS', '1e3'],
    ['LOGIN_LIMIT_WINDOW_SECONDS', 'soon'],
    ['BODY_LIMIT', '10'],
    ['OPERATOR_TZ', 'Mars/Olympus'],
    ['LOG_LEVEL', 'loud'],
    ['TRUST_PROXY', 'maybe'],
    ['APP_LATEST_VERSION', '1.0.4-beta'],
    ['APP_LATEST_VERSION', '1.0.4+7'],
    ['APP_LATEST_VERSION', 'v1.0'],
    ['APP_LATEST_VERSION', '1..4'],
    ['APP_DOWNLOAD_URL', 'example.org/app.apk'],
    ['APP_DOWNLOAD_URL', 'javascript:alert(1)'],
    ['APP_DOWNLOAD_URL', 'ftp://example.org/app.apk'],
    ['APP_UPDATE_MANDATORY', 'sometimes'],
    ['PUSH_STREAM_LIMIT', '0'],
    ['PUSH_TTL_SECONDS', 'a day'],
    ['BET_MIN', '0'],
    ['BET_MAX_PER_NUMBER', '1000000'],
    ['RATE_JODI', '9.5'],
    ['RATE_JODI', '0'],
    ['RATE_HARUF', '9.555'],
    ['RATE_HARUF', '1000.01'],
    ['RATE_HARUF', '-9.5'],
    ['RATE_HARUF', '9,5'],
    ['OTP_SECRET', 'too-short'],
    ['OTP_LIMIT_PER_MOBILE', '0'],
    ['OTP_LIMIT_PER_ADDRESS', 'ten'],
    ['OTP_LIMIT_WINDOW_SECONDS', '10'],
    ['SMS_GATEWAY_URL', 'sms.example.org/send'],
    ['SMS_GATEWAY_URL', 'http://sms.example.org/send'],
    ['SMS_GATEWAY_URL', 'ftp://sms.example.org/send'],
    ['REDIS_URL', '127.0.0.1:6379'],
    ['REDIS_URL', 'http://127.0.0.1:6379'],
    ['REDIS_URL', 'redis://'],
    ['INSTANCE_ID', 'web 2'],
    ['INSTANCE_ID', 'w'.repeat(65)],
  ])('stops with an error naming %s=%s', (name, value) => {
    const env = { APP_LATEST_VERSION: '1.0.0', APP_DOWNLOAD_URL: 'https://example.org/app.apk', [name]: value };
    expect(() => loadSettings(env)).toThrow(SettingsError);
    expect(() => loadSettings(env)).toThrow(name);
  });

  it('names the process by INSTANCE_ID, or else by its host name and process id', () => {
    expect(loadSettings({})).toMatchObject({ instanceId: `${hostname()}-${process.pid}`, instanceIdSet: false });
    expect(loadSettings({ INSTANCE_ID: ' web-2 ' })).toMatchObject({ instanceId: 'web-2', instanceIdSet: true });
  });

  it.each([
    ['one process on SQLite', {}, []],
    ['PostgreSQL with Redis', { DATABASE_URL: 'postgres://app@127.0.0.1/m', REDIS_URL: 'redis://127.0.0.1:6379' }, []],
    ['PostgreSQL without Redis', { DATABASE_URL: 'postgres://app@127.0.0.1/m' }, ['DATABASE_URL is set without REDIS_URL']],
    ['several named processes behind a trusted proxy', { INSTANCE_ID: 'web-1', TRUST_PROXY: 'true' }, []],
    ['several named processes, TRUST_PROXY off', { INSTANCE_ID: 'web-1' }, ['INSTANCE_ID is set (several processes) without TRUST_PROXY']],
    [
      'both',
      { INSTANCE_ID: 'web-1', DATABASE_URL: 'postgres://app@127.0.0.1/m' },
      ['DATABASE_URL is set without REDIS_URL', 'INSTANCE_ID is set (several processes) without TRUST_PROXY'],
    ],
  ])('warns at start of settings made for one process: %s', (_, env, starts) => {
    const warnings = startWarnings(loadSettings(env));
    expect(warnings.map((warning, i) => warning.startsWith(starts[i] ?? '-'))).toEqual(starts.map(() => true));
  });

  it('reads the one-time code settings; the gateway may be plain http only on this machine', () => {
    expect(loadSettings({})).toMatchObject({
      otpSecret: undefined,
      otpLimitPerMobile: 3,
      otpLimitPerAddress: 10,
      otpLimitWindowSeconds: 900,
      smsGatewayUrl: undefined,
      smsGatewayToken: undefined,
    });
    const s = loadSettings({
      OTP_SECRET: ` ${'s'.repeat(32)} `,
      OTP_LIMIT_PER_MOBILE: '5',
      SMS_GATEWAY_URL: 'https://sms.example.org/v1/send',
      SMS_GATEWAY_TOKEN: ' t0ken ',
    });
    expect(s).toMatchObject({
      otpSecret: 's'.repeat(32),
      otpLimitPerMobile: 5,
      smsGatewayUrl: 'https://sms.example.org/v1/send',
      smsGatewayToken: 't0ken',
    });
    expect(loadSettings({ SMS_GATEWAY_URL: 'http://127.0.0.1:9000/send' }).smsGatewayUrl).toBe('http://127.0.0.1:9000/send');
  });

  it('reads the bucket settings only with S3_BUCKET, and the key pair only together', () => {
    expect(loadSettings({}).s3).toBeUndefined();
    const base = { S3_BUCKET: 'mivorae.pictures', S3_REGION: 'ap-south-1' };
    expect(loadSettings(base).s3).toEqual({
      bucket: 'mivorae.pictures',
      endpoint: undefined,
      region: 'ap-south-1',
      forcePathStyle: false,
      prefix: '',
      credentials: undefined,
    });
    const s3 = loadSettings({
      S3_BUCKET: 'pictures',
      AWS_REGION: 'us-east-1',
      S3_ENDPOINT: 'https://s3.example.org',
      S3_FORCE_PATH_STYLE: 'true',
      S3_PREFIX: 'prod/v1',
      AWS_ACCESS_KEY_ID: 'AKIDEXAMPLE',
      AWS_SECRET_ACCESS_KEY: 'secret',
    }).s3;
    expect(s3).toMatchObject({ region: 'us-east-1', forcePathStyle: true, prefix: 'prod/v1/', endpoint: 'https://s3.example.org' });
    expect(s3?.credentials).toEqual({ accessKeyId: 'AKIDEXAMPLE', secretAccessKey: 'secret' });
  });

  it.each([
    [{ S3_REGION: 'us-east-1', S3_PREFIX: 'x' }, 'S3_REGION, S3_PREFIX are set but S3_BUCKET is not'],
    [{ S3_BUCKET: 'Pictures', S3_REGION: 'us-east-1' }, 'S3_BUCKET must be a bucket name'],
    [{ S3_BUCKET: 'pictures' }, 'S3_REGION (or AWS_REGION) must be set'],
    [{ S3_BUCKET: 'pictures', S3_REGION: 'us east' }, 'S3_REGION must be a region name'],
    [{ S3_BUCKET: 'pictures', S3_REGION: 'x', S3_ENDPOINT: 'http://minio.example.org:9000' }, 'S3_ENDPOINT must be an https link'],
    [{ S3_BUCKET: 'pictures', S3_REGION: 'x', S3_PREFIX: '/abs' }, 'S3_PREFIX must be a key prefix'],
    [{ S3_BUCKET: 'pictures', S3_REGION: 'x', S3_PREFIX: 'a/../b' }, 'S3_PREFIX must be a key prefix'],
    [{ S3_BUCKET: 'pictures', S3_REGION: 'x', S3_FORCE_PATH_STYLE: 'path' }, 'S3_FORCE_PATH_STYLE must be true or false'],
    [
      { S3_BUCKET: 'pictures', S3_REGION: 'x', AWS_ACCESS_KEY_ID: 'AKID' },
      'AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY must be set together',
    ],
  ])('stops on the bucket settings %j', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  describe('the Firebase service account', () => {
    const dir = tempDir();
    afterAll(() => rmSync(dir, { recursive: true, force: true }));
    const privateKey = generateKeyPairSync('ec', { namedCurve: 'P-256' }).privateKey.export({ type: 'pkcs8', format: 'pem' }).toString();
    const key = {
      type: 'service_account',
      project_id: 'mivorae',
      client_email: 'push@mivorae.iam.gserviceaccount.com',
      private_key: privateKey,
    };
    const account = { projectId: 'mivorae', clientEmail: 'push@mivorae.iam.gserviceaccount.com', privateKey };

    it('is read from the file or from the variable', () => {
      const file = path.join(dir, 'account.json');
      writeFileSync(file, JSON.stringify(key));
      expect(loadSettings({}).firebaseServiceAccount).toBeUndefined();
      expect(loadSettings({ FIREBASE_SERVICE_ACCOUNT_FILE: file }).firebaseServiceAccount).toEqual(account);
      expect(loadSettings({ FIREBASE_SERVICE_ACCOUNT: ` ${JSON.stringify(key)} ` }).firebaseServiceAccount).toEqual(account);
    });

    const secretText = 'MIIEvQIBADANBgkqhkiG9w0BAQEFAASC-secret';
    it.each([
      [
        { FIREBASE_SERVICE_ACCOUNT_FILE: '/nonexistent/account.json' },
        'FIREBASE_SERVICE_ACCOUNT_FILE cannot be read: "/nonexistent/account.json" (ENOENT)',
      ],
      [{ FIREBASE_SERVICE_ACCOUNT: `{"private_key": "${secretText}"` }, 'FIREBASE_SERVICE_ACCOUNT is not valid JSON'],
      [
        { FIREBASE_SERVICE_ACCOUNT: `{"private_key": "${secretText}"}` },
        'FIREBASE_SERVICE_ACCOUNT is not a service account key: it lacks project_id, client_email',
      ],
      [
        { FIREBASE_SERVICE_ACCOUNT: JSON.stringify({ ...key, private_key: secretText }) },
        'FIREBASE_SERVICE_ACCOUNT holds a private_key that is not',
      ],
      [{ FIREBASE_SERVICE_ACCOUNT: '[]' }, 'it lacks project_id, client_email, private_key'],
      [{ FIREBASE_SERVICE_ACCOUNT: JSON.stringify(key), FIREBASE_SERVICE_ACCOUNT_FILE: '/x.json' }, 'not both'],
    ])('stops on %j without showing the key', (env, message) => {
      let error: unknown;
      try {
        loadSettings(env);
      } catch (thrown) {
        error = thrown;
      }
      expect(error).toBeInstanceOf(SettingsError);
      expect((error as Error).message).toContain(message);
      expect((error as Error).message).not.toContain('MIIEvQ');
    });
  });

  it('reads REDIS_URL, and never repeats it in a refusal, as it may hold a password', () => {
    expect(loadSettings({}).redisUrl).toBeUndefined();
    for (const url of ['redis://127.0.0.1:6379', 'rediss://:pw@cache.internal:6380/2'])
      expect(loadSettings({ REDIS_URL: ` ${url} ` }).redisUrl).toBe(url);
    expect(() => loadSettings({ REDIS_URL: 'http://user:s3cret@cache.internal' })).toThrow(/^(?!.*s3cret).*REDIS_URL/);
  });

  it('stops when a version is offered without a download link', () => {
    expect(() => loadSettings({ APP_LATEST_VERSION: '1.0.4' })).toThrow('APP_DOWNLOAD_URL must be set when APP_LATEST_VERSION is');
  });

  it('stops when the cap per number is below the minimum stake', () => {
    expect(() => loadSettings({ BET_MIN: '100', BET_MAX_PER_NUMBER: '50' })).toThrow('BET_MAX_PER_NUMBER must be at least BET_MIN (100)');
  });
});
