import { createServer } from 'node:http';

it('reaches a loopback server with the real fetch', async () => {
  const server = createServer((_req, res) => res.end('{"ok":1}'));
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  const answer = await fetch(`http://127.0.0.1:${port}/`);
  expect(await answer.json()).toEqual({ ok: 1 });
  server.close();
});
