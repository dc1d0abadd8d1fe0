/*
 * Checks both outcomes of the version endpoint, nothing offered and a version configured, each
 * case against a server started with its own settings.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type TestServer } from '../test/helpers';

describe('the app version', () => {
  let server: TestServer | undefined;
  afterEach(() => server?.close());

  it('is 404 while no version is offered', async () => {
    server = await startServer();
    const res = await fetch(`${server.base}/api/app-version`);
    expect([res.status, await res.json()]).toEqual([404, { error: 'No app version is offered' }]);
  });

  it.each([false, true])('offers the configured version to a request without headers (mandatory %s)', async (mandatory) => {
    server = await startServer({
      settings: { appLatestVersion: '1.0.10', appDownloadUrl: 'https://example.org/app.apk', appUpdateMandatory: mandatory },
    });
    const res = await fetch(`${server.base}/api/app-version`);
    expect(res.status).toBe(200);
    // Compared as text, so the flag must be sent as a bare boolean, and false must appear in the
    // reply rather than be left out.
    expect(await res.text()).toBe(`{"latest_version":"1.0.10","apk_url":"https://example.org/app.apk","mandatory":${mandatory}}`);
  });
});
