import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sql } from '../shell/db';
import { storedSettings } from '../shell/live_settings';
import { startServer, type TestServer } from '../test/helpers';
import type { OperatorContext, Outcome } from './context';
import { publishNotice, removeNotice } from './notices';
import { addOperator, disableOperator } from './operators';
import { setSetting } from './settings';

const PASSWORD = 'twelve chars!';

// Two operators doing the same thing at the same moment: on PostgreSQL their writes run side by side.
describe('operator actions at once', () => {
  let server: TestServer;
  let ctx: OperatorContext;
  beforeAll(async () => {
    server = await startServer();
    ctx = { db: server.db, settings: server.settings, now: () => server.clock.now, actor: 'cli:test' };
  });
  afterAll(() => server.close());

  const auditCount = async (action: string) =>
    (await server.db.get(sql<{ n: number }>`SELECT count(*) AS n FROM audit_log WHERE action = ${action}`))!.n;

  it.each<[string, string, string, () => Promise<[() => Promise<Outcome>, () => Promise<Outcome>]>]>([
    [
      'add the same login id in two cases',
      'operator.add',
      'exists',
      async () => [
        () => addOperator(ctx, { loginId: 'twin', role: 'admin', password: PASSWORD }),
        () => addOperator(ctx, { loginId: 'TWIN', role: 'cashier', password: PASSWORD }),
      ],
    ],
    [
      'disable the same operator',
      'operator.disable',
      'disabled',
      async () => {
        const added = await addOperator(ctx, { loginId: 'leaver', role: 'support', password: PASSWORD });
        expect(added.ok).toBe(true);
        const disable = () => disableOperator(ctx, { loginId: 'leaver' });
        return [disable, disable];
      },
    ],
    [
      'remove the same notice',
      'notice.remove',
      'not-found',
      async () => {
        const published = await publishNotice(ctx, { title: 'Holiday', text: 'No draws on Sunday' });
        if (!published.ok) throw new Error(published.message);
        const remove = () => removeNotice(ctx, { id: published.id });
        return [remove, remove];
      },
    ],
    [
      'raise the least stake and lower the most per number past each other',
      'setting.set',
      'invalid-value',
      async () => [
        () => setSetting(ctx, { name: 'bet_min', value: '5000' }),
        () => setSetting(ctx, { name: 'bet_max_per_number', value: '20' }),
      ],
    ],
  ])('%s: one is done, the other refused, with one audit row', async (_, action, code, prepare) => {
    const [first, second] = await prepare();
    const audits = await auditCount(action);
    const outcomes = await Promise.all([first(), second()]);
    expect(outcomes.filter((o) => o.ok)).toHaveLength(1);
    expect(outcomes.filter((o) => !o.ok)).toMatchObject([{ code }]);
    expect(await auditCount(action)).toBe(audits + 1);
    const settings = await storedSettings(server.db);
    expect(settings.betMinPaise).toBeLessThanOrEqual(settings.betMaxPerNumberPaise);
  });
});
