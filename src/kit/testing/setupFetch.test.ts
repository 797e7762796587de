// The test set-up's fetch talks to a loopback server with large answers and streamed bodies.
import http from 'node:http';
import { Readable } from 'node:stream';

/**
 * Port 0 lets the system pick a free port, so the number can only be read once the listen callback
 * has run. Callers close the server in a finally block, so a failed expectation does not leave it
 * listening.
 */
async function serve(handler: http.RequestListener): Promise<{ url: string; close: () => void }> {
  const server = http.createServer(handler);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/`, close: () => server.close() };
}

describe('the test set-up’s fetch', () => {
  it('reads an answer well past the streams’ first 16 KB', async () => {
    // The JSON wrapper adds 11 characters, so the answer is 200,011 bytes long, about twelve times
    // 16 KB.
    const body = JSON.stringify({ rows: 'x'.repeat(200_000) });
    const server = await serve((_req, res) => res.writeHead(200, { 'content-type': 'application/json' }).end(body));
    try {
      const answer = await (await fetch(server.url)).json();
      expect(answer.rows).toHaveLength(200_000);
    } finally {
      server.close();
    }
  }, 10_000);

  it('sends a body streamed from a Node stream, as device files are uploaded', async () => {
    const server = await serve((req, res) => {
      let size = 0;
      req.on('data', (chunk: Buffer) => (size += chunk.length));
      req.on('end', () => res.end(String(size)));
    });
    try {
      // The array makes the buffer one stream item, and fetch requires duplex 'half' for a stream
      // body.
      const body = Readable.toWeb(Readable.from([Buffer.alloc(100_000)])) as unknown as BodyInit;
      const answer = await fetch(server.url, { method: 'POST', body, duplex: 'half' } as RequestInit);
      expect(await answer.text()).toBe('100000');
    } finally {
      server.close();
    }
  }, 10_000);
});
