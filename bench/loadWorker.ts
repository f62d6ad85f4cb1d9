// One thread of load for the backend benchmark: `sockets` requests at a time, spread over the given
// addresses, for a fixed time; answers the number of answers by status. A ping gets a device id of its own.

import { Agent, request } from 'node:http';
import { parentPort, workerData } from 'node:worker_threads';

export type LoadJob = {
  urls: string[];
  method: string;
  path: string;
  headers: Record<string, string>;
  ping: boolean;
  ms: number;
  sockets: number;
  thread: number;
};

const job = workerData as LoadJob;
const agents = job.urls.map(() => new Agent({ keepAlive: true, maxSockets: job.sockets }));
const statuses: Record<number, number> = {};
let n = 0;

function once(i: number): Promise<void> {
  return new Promise((done) => {
    const body = job.ping ? JSON.stringify({ device_id: `rate-${job.thread}-${n++}`, app_version: '1.0.0', platform: 'android' }) : undefined;
    const req = request(
      job.urls[i % job.urls.length] + job.path,
      { method: job.method, agent: agents[i % agents.length], headers: body ? { ...job.headers, 'content-type': 'application/json' } : job.headers },
      (res) => {
        res.on('data', () => {});
        res.on('end', () => {
          statuses[res.statusCode ?? 0] = (statuses[res.statusCode ?? 0] ?? 0) + 1;
          done();
        });
      },
    );
    req.on('error', () => {
      statuses[0] = (statuses[0] ?? 0) + 1;
      done();
    });
    req.end(body);
  });
}

const end = performance.now() + job.ms;
await Promise.all(
  Array.from({ length: job.sockets }, async (_, s) => {
    for (let i = s; performance.now() < end; i += job.sockets) await once(i);
  }),
);
agents.forEach((a) => a.destroy());
parentPort?.postMessage(statuses);
