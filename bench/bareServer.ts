// The baseline of the backend benchmark: a bare node:http server answering the same catalog bytes (brotli,
// with its tag, 304 for a current copy) and the same ping answer, from memory, with nothing else.
//   node bench/bareServer.ts ANSWERS.json PORT

import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';

const answers = JSON.parse(readFileSync(process.argv[2], 'utf8')) as { catalog: string; etag: string };
const catalog = Buffer.from(answers.catalog, 'base64');
const ping = Buffer.from(JSON.stringify({ blocked: false }));

createServer((req, res) => {
  if (req.url === '/api/v3/library') {
    const headers = { etag: answers.etag, 'cache-control': 'no-cache', vary: 'Accept-Encoding' };
    if (req.headers['if-none-match'] === answers.etag) res.writeHead(304, headers).end();
    else res.writeHead(200, { ...headers, 'content-type': 'application/json', 'content-encoding': 'br', 'content-length': catalog.length }).end(catalog);
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString() || '{}') as { device_id?: unknown };
    if (req.url === '/api/ping' && typeof body.device_id === 'string')
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': ping.length }).end(ping);
    else res.writeHead(404).end();
  });
}).listen(Number(process.argv[3]), '127.0.0.1', () => console.log('bare server ready'));
