import { createServer } from 'node:net';

/** A port `npm start` listens on, and the setting that moves it. */
export interface PortSetting {
  /** What listens there, as the newcomer knows it. */
  what: string;
  variable: string;
  port: number;
  host: string;
}

/** The port a setting asks for, or its default; a value that is no port stops the start with a clear word. */
export function portSetting(what: string, variable: string, fallback: number, host: string): PortSetting {
  const text = process.env[variable];
  const port = text === undefined || text === '' ? fallback : Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new StartProblem(`${variable}=${text} is not a port: use a number from 1 to 65535.`);
  }
  return { what, variable, port, host };
}

/** A problem the person starting the app can fix; printed as a sentence, not a stack trace. */
export class StartProblem extends Error {}

export function portTakenProblem(setting: PortSetting): StartProblem {
  return new StartProblem(
    `Port ${setting.port} (${setting.what}) is taken by another program. ` +
      `Stop that program, or choose another port: ${setting.variable}=${setting.port + 1} npm start`,
  );
}

/** Whether an error from listening says the port is in use (Node's code, or Vite's strict-port refusal). */
export function isPortTaken(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  if ((error as { code?: unknown }).code === 'EADDRINUSE') return true;
  return error instanceof Error && /port \d+ is already in use/i.test(error.message);
}

/** Fails with a clear word when something already listens on the port; holds nothing afterwards. */
export async function checkPortFree(setting: PortSetting): Promise<void> {
  const probe = createServer();
  try {
    await new Promise<void>((resolve, reject) => {
      probe.once('error', reject);
      probe.listen(setting.port, setting.host, () => resolve());
    });
  } catch (error) {
    throw isPortTaken(error) ? portTakenProblem(setting) : error;
  } finally {
    await new Promise<void>((resolve) => (probe.listening ? probe.close(() => resolve()) : resolve()));
  }
}
