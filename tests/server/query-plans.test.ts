import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { createOutbox } from '../../server/outbox.ts';
import type { Sql } from '../../server/sql.ts';
import { createStore, type Store } from '../../server/store.ts';
import {
  callUrl,
  DEMO_EMAIL,
  DEMO_PASSWORD,
  DEMO_UID,
  describeEachStore,
  followMailedLink,
  openSqlAt,
  POLL_ROOT,
  postSignUp,
  REQUEST_ROOT,
  ROOT,
  signInUrl,
  testServer,
} from './helpers.ts';

/**
 * Tables that stay a handful of rows long whatever the number of doctors; every other one grows.
 * `values` stands for the rows a statement brings with it.
 */
const SMALL_TABLES = new Set(['meta', 'content_version', 'schema_migrations', 'polls', 'values']);

/** Every statement the server sends, once each, with the values of its first use. */
function recording(sql: Sql, seen: Map<string, readonly unknown[]>): Sql {
  // Keyed by the statement's text, so a repeated statement keeps its first values. They are needed
  // later, because the plan is asked for with real parameters.
  const note = (text: string, params: readonly unknown[] = []) => {
    if (!seen.has(text)) seen.set(text, params);
  };
  return {
    engine: sql.engine,
    all: (text, params) => {
      note(text, params);
      return sql.all(text, params);
    },
    get: (text, params) => {
      note(text, params);
      return sql.get(text, params);
    },
    run: (text, params) => {
      note(text, params);
      return sql.run(text, params);
    },
    // Scripts pass through without being noted.
    exec: (script) => sql.exec(script),
    // The work inside a transaction gets an Sql of its own. Unless that one is wrapped as well,
    // with the same map, whatever runs in transactions would be missing from the check.
    transaction: (work, options) => sql.transaction((tx) => work(recording(tx, seen)), options),
    close: () => sql.close(),
  };
}

/** The table each name in a statement stands for: its own name, or the alias it is given. */
function tablesByName(text: string): Map<string, string> {
  const names = new Map<string, string>();
  for (const [, table = '', alias] of text.matchAll(
    /\b(?:FROM|JOIN|UPDATE|INTO)\s+([a-z_]+)(?:\s+(?:AS\s+)?(?!WHERE|SET|ORDER|VALUES|ON|JOIN|GROUP|WITH)([a-z_]+))?/gi,
  )) {
    names.set(table, table);
    if (alias) names.set(alias, table);
  }
  for (const [, alias = ''] of text.matchAll(/\(VALUES\b[\s\S]*?\)\s+AS\s+([a-z_]+)/gi))
    names.set(alias, 'values');
  return names;
}

// A statement with no WHERE reads a whole list, which it must: then it must not sort it first.
const readsWholeTable = (text: string) => !/\bWHERE\b/i.test(text);

/** What is wrong with how the database runs a statement: reading a growing table row by row. */
async function planFaults(sql: Sql, text: string, params: readonly unknown[]): Promise<string[]> {
  const names = tablesByName(text);
  const large = (name: string) => !SMALL_TABLES.has(names.get(name) ?? name);
  const faults: string[] = [];
  if (sql.engine === 'sqlite') {
    const steps = await sql.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${text}`, params);
    for (const { detail } of steps) {
      // A constant row is the statement's own VALUES.
      const scanned = /^SCAN (?!CONSTANT ROW)(\w+)/.exec(detail)?.[1];
      if (scanned && large(scanned) && !readsWholeTable(text)) faults.push(detail);
      if (/TEMP B-TREE/.test(detail) && readsWholeTable(text)) faults.push(detail);
    }
    return faults;
  }
  // With sequential scans priced out, one that is still chosen means no index can serve.
  const plan = await sql.transaction(async (tx) => {
    await tx.run('SET LOCAL enable_seqscan = off');
    return (await tx.all<{ 'QUERY PLAN': unknown }>(`EXPLAIN (FORMAT JSON) ${text}`, params))[0]?.[
      'QUERY PLAN'
    ];
  });
  type Node = { 'Node Type': string; 'Relation Name'?: string; Plans?: Node[] };
  const visit = (node: Node) => {
    const relation = node['Relation Name'];
    if (node['Node Type'] === 'Seq Scan' && relation && large(relation) && !readsWholeTable(text)) {
      faults.push(`Seq Scan on ${relation}`);
    }
    if (node['Node Type'] === 'Sort' && readsWholeTable(text)) faults.push('Sort');
    for (const child of node.Plans ?? []) visit(child);
  };
  for (const root of plan as { Plan: Node }[]) visit(root.Plan);
  return faults;
}

describeEachStore('query plans', (kind) => {
  const seen = new Map<string, readonly unknown[]>();
  let sql: Sql;
  let store: Store;
  let app: FastifyInstance;
  const outbox = createOutbox();
  beforeAll(async () => {
    const shared = kind.shared();
    await (await shared.openStore()).close();
    // openStore returns a Store and not the Sql beneath it, so the test opens its own connection
    // at the same location, to wrap it and later explain on it.
    sql = openSqlAt(shared.location);
    store = createStore(recording(sql, seen));
    app = testServer({ store, outbox });
    await app.ready();
  });
  afterAll(async () => {
    await app.close();
    await store.close();
  });

  it('of every statement the calls run read no growing table row by row', async () => {
    const cb = ['jsoncallback', 'callbackFunction'] as const;
    const days = ['mon', 'tue', 'wed', 'thu', 'fri', 'sat', 'sun'].map((d) => [d, '1'] as [string, string]);
    const doctor: [string, string][] = [
      ['doc_name', 'Dr. Plan'],
      ['doc_spec', 'Chest'],
      ['doc_city', 'Pune'],
      ['doc_mobile', '9800000000'],
      ['doc_email', 'plan@clinic.example'],
    ];
    // Each way through the server that sends different SQL needs an entry: a right password, a
    // wrong one and an unknown account, or a vote and the results alone. A statement reached by no
    // call here goes unchecked.
    const calls = [
      signInUrl(DEMO_EMAIL, DEMO_PASSWORD),
      signInUrl(DEMO_EMAIL, 'not the password'),
      signInUrl('nobody@clinic.example', 'not the password'),
      `${ROOT}index.php`,
      `${ROOT}phonegap_productlist.php?json=true`,
      `${ROOT}phonegap_newslist.php?json=true`,
      `${ROOT}phonegap_calenadarlist.php?json=true`,
      `${ROOT}phonegap_video.php?json=true`,
      `${ROOT}phonegap_newsdetails.php?id=101&json=true`,
      `${ROOT}phonegap_productdetails.php?id=12&json=true`,
      `${ROOT}phonegap_calmain.php?id=1&json=true`,
      callUrl(`${POLL_ROOT}phonegap_pollqn.php`, [cb]),
      callUrl(`${POLL_ROOT}phonegap_pollvotes.php`, [
        ['choice', '2'],
        ['uid', DEMO_UID],
        ['pollid', '2'],
        cb,
      ]),
      callUrl(`${POLL_ROOT}phonegap_pollvotes.php`, [['pollid', '2'], cb]),
      callUrl(`${REQUEST_ROOT}addclinic_test116.php`, [
        ['clinictime', 'Morning'],
        ...days,
        ['uid', DEMO_UID],
        ...doctor,
        cb,
      ]),
      callUrl(`${REQUEST_ROOT}requestpe_test116.php`, [
        ['clinictime', 'Morning'],
        ...days,
        ['uid', DEMO_UID],
        ['pe_id', 'mat_dvd'],
        ...doctor,
        cb,
      ]),
    ];
    // A refused call could stop before its later statements, so a status other than 200 fails the
    // test instead of quietly narrowing it.
    for (const url of calls) expect((await app.inject(url)).statusCode, url).toBe(200);
    const email = 'planned@clinic.example';
    const password = 'long enough pass';
    // Signing up and then following the mailed link brings in the statements of both halves.
    const signUp = await postSignUp(app, { name: 'Dr. Planned', email });
    expect(signUp.statusCode).toBeLessThan(400);
    expect((await followMailedLink(app, outbox, email, password)).statusCode).toBeLessThan(400);

    // The recording saw the calls' own statements, not only those of the set-up.
    const texts = [...seen.keys()].join('\n');
    for (const table of ['votes', 'pending_signups', 'requests', 'limit_hits']) {
      expect(texts, table).toMatch(new RegExp(`INTO ${table}\\b`));
    }

    // Collects the faults of all statements before comparing, so a failure shows each bad
    // statement on one line with its plan steps, not just the first.
    const faults: Record<string, string[]> = {};
    for (const [text, params] of seen) {
      const found = await planFaults(sql, text, params);
      if (found.length > 0) faults[text.replace(/\s+/g, ' ').trim()] = found;
    }
    expect(faults).toEqual({});
  });
});
