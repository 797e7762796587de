// The test set-up's fetch reads whole answers from a loopback server, large ones included.
import http from 'node:http';

it('reads an answer well past the streams’ first 16 KB', async () => {
  const body = JSON.stringify({ rows: 'x'.repeat(200_000) });
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  try {
    const { port } = server.address() as { port: number };
    const answer = await (await fetch(`http://127.0.0.1:${port}/`)).json();
    expect(answer.rows).toHaveLength(200_000);
  } finally {
    server.close();
  }
}, 10_000);
