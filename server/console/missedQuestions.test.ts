// The most missed questions per paper, from events the phones sent, on both stores: what counts, what a
// hostile client cannot inflate, and the bounded answer.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCluster, type TestCluster } from '../../test/postgres.ts';
import { startTestServer, type TestServer } from '../testing.ts';
import { MISSED_PAPERS, MISSED_PER_PAPER, missedQuestions } from './missedQuestions.ts';

/**
 * Assigned in a hook, so it is unset while the describe blocks are being collected; only code that
 * runs inside a hook or a test may read it.
 */
let cluster: TestCluster;
beforeAll(async () => {
  cluster = await startCluster();
});
afterAll(async () => {
  // The optional call keeps a failed startCluster from being followed by a second error here.
  await cluster?.stop();
});

const event = (type: string, doc: string, meta: unknown) => ({ type, doc_id: doc, at: '2027-01-04T10:00:00.000Z', meta });

// The options are functions because this table is built before beforeAll has run: calling
// cluster.database() here directly would find no cluster. Empty options give the SQLite case.
describe.each([
  ['sqlite', async () => ({})],
  ['postgres', async () => ({ databaseUrl: await cluster.database() })],
])('most missed questions on the %s store', (_kind, options) => {
  let server: TestServer;
  afterAll(async () => server?.close());

  it('counts questions lost in practice and re-sits answered wrong, per paper, most missed first', async () => {
    server = await startTestServer(await options());
    const [first, second] = (await server.admin.catalog()).documents as { id: string; title: string }[];
    // For the first paper, "7" scores one from each practice and one from the wrong re-sit, making
    // 3; its repeat within the second event adds nothing. "3" scores 2, as the right re-sit does
    // not count, and "10" scores 1, so the paper totals 6.
    const events = [
      event('practice_finish', first.id, { used: 40, score: 7, max: 10, items: 10, right: 7, missed: ['3', '7', '10'] }),
      event('practice_finish', first.id, { used: 40, score: 8, max: 10, items: 10, right: 8, missed: ['7', '3', '7'] }),
      event('resit_done', first.id, { doc_id: first.id, question: '7', right: false }),
      event('resit_done', first.id, { doc_id: first.id, question: '3', right: true }),
      event('resit_done', second.id, { doc_id: second.id, question: '4(b)', right: false }),
      // Not counted: a practice event from an app that names no questions, and bad values.
      event('practice_finish', second.id, { used: 10, score: 1, max: 2 }),
      event('practice_finish', second.id, { missed: 'all' }),
      event('resit_done', second.id, { question: { x: 1 }, right: false }),
    ];
    const sent = await fetch(`${server.url}/api/events`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ device_id: 'dev-a', app_version: '1.0.0', platform: 'android', events }),
    });
    // The malformed metas travel in the same batch, and the batch must still be accepted.
    expect(sent.status).toBe(200);
    const answer = await fetch(`${server.url}/admin/console/usage/missed`, { headers: { authorization: `Bearer ${server.adminToken}` } });
    // toEqual compares arrays in order, so this checks the ranking of papers and questions as well
    // as the counts.
    expect(await answer.json()).toEqual({
      papers: [
        {
          doc_id: first.id,
          title: first.title,
          missed: 6,
          questions: [
            { question: '7', missed: 3 },
            { question: '3', missed: 2 },
            { question: '10', missed: 1 },
          ],
        },
        { doc_id: second.id, title: second.title, missed: 1, questions: [{ question: '4(b)', missed: 1 }] },
      ],
    });
    expect((await fetch(`${server.url}/admin/console/usage/missed`)).status).toBe(401);
  });
});

describe('most missed questions, counted', () => {
  it('keeps its answer to a fixed size whatever the events name', () => {
    // 400 rows over 40 papers give each paper 10 events. Each event names 500 questions and only
    // the first 100 count, so there are 40 * 100 = 4000 distinct pairs, well under the cap on
    // pairs.
    const rows = Array.from({ length: 400 }, (_, i) => ({
      type: 'practice_finish',
      doc_id: `doc_${i % 40}`,
      meta: JSON.stringify({ missed: Array.from({ length: 500 }, (_, q) => String(q)) }),
    }));
    // 65 characters is one more than an id may have, so this row is skipped. The next row has
    // unparseable meta and must be skipped without throwing.
    rows.push({ type: 'resit_done', doc_id: 'x'.repeat(65), meta: JSON.stringify({ question: '1', right: false }) });
    rows.push({ type: 'resit_done', doc_id: 'doc_1', meta: '{not json' });
    const papers = missedQuestions(rows, () => null);
    // Each paper reaches 100 questions * 10 events = 1000, so all 40 tie and the cut to the limit
    // falls back on the order of their ids.
    expect(papers).toHaveLength(MISSED_PAPERS);
    expect(papers.every((p) => p.questions.length === MISSED_PER_PAPER)).toBe(true);
    // At most 100 questions of one event count.
    expect(papers[0]).toMatchObject({
      missed: 1000,
      questions: [{ question: '0', missed: 10 }, { question: '1' }, { question: '2' }, { question: '3' }, { question: '4' }],
    });
  });
});
