// What planted searches cost the backend, on a catalog of 10,000 documents: a batch of 200 searches of 2,000
// one-letter words each against a batch of 200 plain events, and the console's Usage figures over 5,000 such
// searches against the same figures over none. Both on one sample backend (SQLite), loopback only.
import { startTestServer } from '../server/testing.ts';
import { median, type Benchmarks, type Figure } from './figure.ts';

const DOCUMENTS = 10_000;

/**
 * Every field follows from the index, so each run publishes the same catalog, and the remainders
 * keep each reference within the 40 subjects and 25 sessions. Document 41 is a gce marking guide
 * of 2016, Paper 3, under subject s1 and session t16.
 */
function catalog() {
  const subjects = Array.from({ length: 40 }, (_, i) => ({ id: `s${i}`, class_id: 'c', code: `05${i}`, name: `Subject ${i}`, name_fr: `Matière ${i}` }));
  const sessions = Array.from({ length: 25 }, (_, i) => ({ id: `t${i}`, class_id: 'c', name: `June ${2000 + i}`, name_fr: `Juin ${2000 + i}` }));
  const documents = Array.from({ length: DOCUMENTS }, (_, i) => ({
    id: `d${i}`,
    kind: 'paper',
    category: i % 2 ? 'gce' : 'mock',
    year: 2000 + (i % 25),
    title: `Subject ${i % 40} Paper ${(i % 3) + 1}${i % 2 ? ' marking guide' : ''} edition ${i}`,
    subject_id: `s${i % 40}`,
    session_id: `t${i % 25}`,
  }));
  return { version: 'bench', classes: [{ id: 'c', name: 'Form 5' }], subjects, sessions, documents };
}

/**
 * The step of 7 used below shares no factor with these 36 characters, so any 36 words in a row
 * hold each character once. For n = 0 the words begin a h o v 2 9 g.
 */
const letters = 'abcdefghijklmnopqrstuvwxyz0123456789';
/** 2,000 one-letter words, different for every `n`. */
const planted = (n: number): string => Array.from({ length: 2000 }, (_, i) => letters[(i * 7 + n) % letters.length]).join(' ');

const benchmarks: Benchmarks = {
  async usage() {
    const server = await startTestServer();
    try {
      await server.admin.publishCatalog(catalog());
      // Counts searches, not batches. Plain batches leave it alone, so all nine of them go out
      // under the device id bench-200.
      let sent = 0;
      const batch = async (search: boolean): Promise<number> => {
        const events = Array.from({ length: 200 }, () =>
          search ? { type: 'search', at: '2027-01-01T00:00:00Z', meta: { q: planted(sent++) } } : { type: 'app_open', at: '2027-01-01T00:00:00Z' },
        );
        // Started once the events exist, so making the texts is not timed; serializing the body
        // is.
        const start = performance.now();
        const res = await fetch(`${server.url}/api/events`, {
          method: 'POST',
          body: JSON.stringify({ device_id: `bench-${sent}`, app_version: '1.0.0', platform: 'android', events }),
        });
        // A refused batch must stop the run, or its quick answer would count as a time.
        if (res.status !== 200) throw new Error(`events: HTTP ${res.status} ${await res.text()}`);
        return performance.now() - start;
      };
      const usage = async (): Promise<number> => {
        const start = performance.now();
        const res = await fetch(`${server.url}/admin/console/usage`, { headers: { authorization: `Bearer ${server.adminToken}` } });
        if (res.status !== 200) throw new Error(`usage: HTTP ${res.status}`);
        // The body is read before the clock stops, so the time covers the whole answer.
        await res.arrayBuffer();
        return performance.now() - start;
      };
      const times = async (run: () => Promise<number>, rounds: number): Promise<number> => {
        const out: number[] = [];
        // One run at a time, so rounds never compete for the backend.
        for (let i = 0; i < rounds; i++) out.push(await run());
        return median(out);
      };
      // Has to come before the first search batch, since it is the baseline over no searches.
      const emptyUsage = await times(usage, 9);
      // The first search batch also makes the catalog's index, once.
      await batch(true);
      const plainBatch = await times(() => batch(false), 9);
      const plantedBatch = await times(() => batch(true), 9);
      // 200 + 9 × 200 = 2,000 searches are in by now; 15 more batches bring it to exactly 5,000.
      // The second figure below is measured while the array is built, so it must stay after this
      // loop.
      while (sent < 5000) await batch(true);
      const figures: Figure[] = [
        { name: 'events: 200 planted searches', value: plantedBatch, unit: 'ms', baseline: plainBatch, baselineName: '200 plain events' },
        { name: 'Usage over 5,000 planted searches', value: await times(usage, 9), unit: 'ms', baseline: emptyUsage, baselineName: 'Usage over none' },
      ];
      return figures;
    } finally {
      await server.close();
    }
  },
};

export default benchmarks;
