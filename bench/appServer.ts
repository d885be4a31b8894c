/*
 * Starts the built app's server as a child process and hands back its address once it reports
 * itself ready. The caller keeps the result and passes it to the stop function, which ends the
 * process and then deletes the build directory named after its port.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { rm } from 'node:fs/promises';
import { createInterface } from 'node:readline';
import { freePort } from './frameTrace.ts';

export interface AppServer {
  url: string;
  port: number;
  process: ChildProcess;
}

/** The browser roads' server (built app, fresh in-memory stack) on a port of its own. */
export async function serveApp(): Promise<AppServer> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', 'e2e/server.ts', '--port', String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // This rejects on any exit, including the later one that stopApp causes. Promise.race has
  // attached its handlers by then, so that rejection is not reported as unhandled.
  const exited = once(child, 'exit').then(() => {
    throw new Error('The app server stopped before it was ready');
  });
  const ready = (async () => {
    for await (const line of createInterface({ input: child.stdout! })) {
      if (line.startsWith('e2e app at')) return `http://127.0.0.1:${port}`;
    }
    throw new Error('The app server closed its output before it was ready');
  })();
  try {
    return { url: await Promise.race([ready, exited]), port, process: child };
  } catch (error) {
    await stopApp({ port, process: child });
    throw error;
  }
}

/** Stops the server and removes the build it made for its port. */
export async function stopApp({ port, process: child }: Pick<AppServer, 'port' | 'process'>): Promise<void> {
  if (child.exitCode === null) {
    // Listening starts before the signal is sent, so the exit event cannot be missed.
    const exited = once(child, 'exit');
    child.kill('SIGTERM');
    await exited;
  }
  await rm(`dist-e2e/${port}`, { recursive: true, force: true });
}
