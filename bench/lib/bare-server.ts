// The yardstick: a bare node:http server answering what the gateway answers for "hall/ping".
import { createServer } from 'node:http';

const server = createServer((req, res) => {
  const n = Number(new URL(req.url ?? '/', 'http://x').searchParams.get('n') ?? 0);
  const body = JSON.stringify({ data: { pong: n, time: Date.now() }, errcode: 0, errmsg: '' });
  res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'cache-control': 'no-store' });
  res.end(body);
});
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`bare server listening on http://127.0.0.1:${port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));
