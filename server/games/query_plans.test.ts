import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDb } from '../shell/db';
import { onPostgres, testDatabase } from '../test/helpers';

const SERVER_DIR = path.join(import.meta.dirname, '..');
const TOUCHES_BETS = /\b(?:FROM|JOIN|UPDATE)\s+bets\b/i;

/**
 * The text of a `sql`-tagged template as the database gets it: each value bound as `?`. A piece
 * spliced into the text (`sql.raw`, `sql.table`, a fragment constant) stays as written.
 */
function boundText(node: ts.TemplateExpression, source: ts.SourceFile): string {
  let text = node.head.text;
  for (const span of node.templateSpans) {
    const value = span.expression;
    const spliced =
      (ts.isCallExpression(value) && value.expression.getText(source).startsWith('sql.')) ||
      (ts.isIdentifier(value) && /^[A-Z][A-Z0-9_]*$/.test(value.text));
    text += (spliced ? `\${${value.getText(source)}}` : '?') + span.literal.text;
  }
  return text;
}

const isSqlTagged = (node: ts.Node, source: ts.SourceFile): boolean =>
  ts.isTaggedTemplateExpression(node.parent) && node.parent.tag.getText(source) === 'sql';

/** Every SQL text in the server's modules (tests aside) that reads or changes `bets`, with where it is. */
function betsQueries(): { where: string; sql: string }[] {
  const found: { where: string; sql: string }[] = [];
  const files = readdirSync(SERVER_DIR, { recursive: true, encoding: 'utf8' }).filter(
    (file) => file.endsWith('.ts') && !file.endsWith('.test.ts') && !file.split(path.sep).includes('test'),
  );
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(path.join(SERVER_DIR, file), 'utf8'), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node): void => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) || ts.isTemplateExpression(node)) {
        const text = !ts.isTemplateExpression(node)
          ? node.text
          : isSqlTagged(node, source)
            ? boundText(node, source)
            : node.getText(source);
        if (TOUCHES_BETS.test(text)) {
          const line = source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
          found.push({ where: `${file}:${line}`, sql: text });
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The plan's lines for `sql`, every parameter bound to NULL (the plan does not depend on values). */
function planOf(db: ReturnType<typeof openDb>, sql: string): string[] {
  const named = [...new Set([...sql.matchAll(/[@:$]([A-Za-z_]\w*)/g)].map((match) => match[1]))];
  const explain = db.sqlite.prepare<unknown[], { detail: string }>(`EXPLAIN QUERY PLAN ${sql}`);
  const rows =
    named.length > 0
      ? explain.all(Object.fromEntries(named.map((name) => [name, null])))
      : explain.all(...Array.from(sql.matchAll(/\?/g), () => null));
  return rows.map((row) => row.detail);
}

/** The names `bets` goes by in `sql`: itself and each alias it is given. */
function betsNames(sql: string): Set<string> {
  const names = new Set(['bets']);
  for (const [, alias = ''] of sql.matchAll(/\b(?:FROM|JOIN)\s+bets\s+(?:AS\s+)?(\w+)/gi))
    if (!/^(?:WHERE|JOIN|LEFT|INNER|ON|GROUP|ORDER|LIMIT|SET)$/i.test(alias)) names.add(alias);
  return names;
}

/** Whether a plan line reads every row of one of `names` without an index. */
const fullScan = (detail: string, names: Set<string>): boolean => {
  const [, table = '', rest = ''] = /^SCAN (\w+)(.*)$/.exec(detail) ?? [];
  return names.has(table) && !/\bUSING\b.*\bINDEX\b/.test(rest);
};

describe('queries on bets', () => {
  const queries = betsQueries();

  it('are found in the modules, as plain SQL texts', () => {
    // The settlement walk, the per-player stakes of a day and the rate fill are among them.
    expect(queries.map((query) => query.where)).toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^games\/settlement\.ts:/),
        expect.stringMatching(/^games\/bets\.ts:/),
        expect.stringMatching(/^shell\/start\.ts:/),
      ]),
    );
    expect(queries.filter((query) => query.sql.includes('${'))).toEqual([]);
  });

  it.each(queries)('$where reaches bets through an index', ({ sql }) => {
    const db = openDb(':memory:');
    try {
      const plan = planOf(db, sql);
      expect(plan.length).toBeGreaterThan(0);
      expect(plan.filter((detail) => fullScan(detail, betsNames(sql)))).toEqual([]);
      // A walk of a row's bets in id order reads them in index order, without sorting them first.
      if (/\bid > \?[\s\S]*ORDER BY id\b/.test(sql)) expect(plan.filter((detail) => detail.includes('TEMP B-TREE'))).toEqual([]);
    } finally {
      db.sqlite.close();
    }
  });
});

/**
 * PostgreSQL's plan for `sql`: the generic one, each `?` a parameter of the type its place calls
 * for, with sequential scans priced out, so that a table read whole is one no index can serve.
 */
async function postgresPlanOf(client: pg.Client, sql: string): Promise<string[]> {
  let n = 0;
  const numbered = sql.replace(/\?/g, () => `$${(n += 1)}`);
  await client.query('DEALLOCATE ALL');
  try {
    await client.query(`PREPARE query_on_bets AS ${numbered}`);
  } catch (error) {
    // A value whose place calls for no type (`CASE … THEN ?`) is sent as a number by the modules.
    if (!['42804', '42P18'].includes((error as { code?: string }).code ?? '')) throw error;
    await client.query(`PREPARE query_on_bets (${Array.from({ length: n }, () => 'bigint').join(', ')}) AS ${numbered}`);
  }
  const values = Array.from({ length: n }, () => 'NULL').join(', ');
  const plan = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN EXECUTE query_on_bets${n > 0 ? `(${values})` : ''}`);
  return plan.rows.map((row) => row['QUERY PLAN']);
}

describe.runIf(onPostgres)('queries on bets on PostgreSQL', () => {
  let database: Awaited<ReturnType<typeof testDatabase>>;
  let client: pg.Client;
  beforeAll(async () => {
    database = await testDatabase();
    client = new pg.Client(database.settings.databaseUrl);
    await client.connect();
    await client.query('SET plan_cache_mode = force_generic_plan');
    await client.query('SET enable_seqscan = off');
  });
  afterAll(async () => {
    await client.end();
    await database.drop();
  });

  // The operator's player and report queries do not run on PostgreSQL yet; they join the check when they do.
  const NOT_YET = /^operator\/(?:players|reports)\.ts:/;
  it.each(betsQueries().filter((query) => !NOT_YET.test(query.where)))('$where reaches bets through an index', async ({ sql }) => {
    // A statement that changes rows is planned, never run: EXPLAIN without ANALYZE executes nothing.
    const plan = await postgresPlanOf(client, sql);
    expect(plan.length).toBeGreaterThan(0);
    expect(plan.filter((line) => /Seq Scan on bets\b/.test(line))).toEqual([]);
  });
});
