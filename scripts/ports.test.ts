/*
 * Runs the port helpers against real sockets on 127.0.0.1. A helper takes a port the system picks,
 * and the tests then send the check, or a Vite server, into that port. Open servers sit in one
 * shared list, which the hook after each test empties while it also undoes the stubbed environment
 * variables.
 */
import { createServer, type Server } from 'node:net';
import type { AddressInfo } from 'node:net';
import { createServer as createViteServer } from 'vite';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { checkPortFree, isPortTaken, portSetting, StartProblem } from './ports.ts';

const held: Server[] = [];
async function holdPort(): Promise<number> {
  const server = createServer();
  held.push(server);
  // Port 0 lets the system pick a free port; its number can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  return (server.address() as AddressInfo).port;
}

afterEach(async () => {
  vi.unstubAllEnvs();
  // splice(0) empties the list as it hands the servers over, so the next test does not close them
  // again.
  await Promise.all(held.splice(0).map((server) => new Promise((resolve) => server.close(resolve))));
});

describe('the ports of npm start', () => {
  it('names a taken port and the setting that moves it, and holds nothing after a check', async () => {
    const port = await holdPort();
    const setting = { what: 'the local backend', variable: 'LOCAL_BACKEND_PORT', port, host: '127.0.0.1' };
    const problem = await checkPortFree(setting).catch((error: unknown) => error);
    expect(problem).toBeInstanceOf(StartProblem);
    expect((problem as Error).message).toBe(
      `Port ${port} (the local backend) is taken by another program. ` +
        `Stop that program, or choose another port: LOCAL_BACKEND_PORT=${port + 1} npm start`,
    );

    // pop() takes the server off the list so the hook does not close it a second time, and the
    // awaited close frees the port before the next check.
    await new Promise((resolve) => held.pop()!.close(resolve));
    await checkPortFree(setting);
    // The check let go of the port again.
    const server = createServer();
    held.push(server);
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, '127.0.0.1', () => resolve());
    });
  });

  it("recognises the app server's refusal of a taken port", async () => {
    const port = await holdPort();
    const vite = await createViteServer({
      configFile: false,
      logLevel: 'silent',
      server: { port, host: '127.0.0.1', strictPort: true },
    });
    const error = await vite.listen().catch((caught: unknown) => caught);
    await vite.close();
    expect(isPortTaken(error)).toBe(true);
    expect(isPortTaken(new Error('ENOENT: no such file'))).toBe(false);
  });

  it.each([
    [undefined, 5173],
    ['', 5173],
    ['5180', 5180],
  ])('reads APP_PORT=%s as %s', (value, expected) => {
    vi.stubEnv('APP_PORT', value);
    expect(portSetting('the app', 'APP_PORT', 5173, 'localhost').port).toBe(expected);
  });

  // 'abc' becomes NaN, '51.5' is no integer, and 0 and 70000 lie outside 1 to 65535.
  it.each(['abc', '0', '70000', '51.5'])('refuses APP_PORT=%s with a sentence', (value) => {
    vi.stubEnv('APP_PORT', value);
    expect(() => portSetting('the app', 'APP_PORT', 5173, 'localhost')).toThrow(StartProblem);
  });
});
