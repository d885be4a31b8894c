/*
 * Runs V8's sampling profiler on the current process and reduces the raw profile to ranked totals.
 * Starting opens an inspector session and returns a handle; its stop ends the sampling, closes the
 * session and adds up the samples, so a handle serves for one profile.
 */
import { Session } from 'node:inspector/promises';
import { relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Where a process spent its CPU, from V8's sampling profiler: milliseconds by function and by module. */
export interface ProfileSummary {
  /**
   * Includes idleMs, so the busy time is the difference. The two lists are cut to the top entries
   * and may add up to less.
   */
  sampledMs: number;
  idleMs: number;
  byFunction: [string, number][];
  byModule: [string, number][];
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}

interface Profile {
  nodes: ProfileNode[];
  /**
   * Each entry is a node id, and timeDeltas holds the microseconds for the same index.
   */
  samples: number[];
  timeDeltas: number[];
}

/** Profiles this process from `start()` to `stop()`. */
export async function startProfile(): Promise<{ stop(top?: number): Promise<ProfileSummary> }> {
  const session = new Session();
  session.connect();
  await session.post('Profiler.enable');
  await session.post('Profiler.start');
  return {
    async stop(top = 15) {
      const { profile } = (await session.post('Profiler.stop')) as { profile: Profile };
      session.disconnect();
      return summarize(profile, top);
    },
  };
}

/** A package under node_modules, or a file of this project, or V8's own name for the frame. */
function moduleOf(url: string): string {
  if (!url) return '(native)';
  const path = url.startsWith('file:') ? fileURLToPath(url) : url;
  // The first match wins, so a package nested in another counts towards the outer one; a scoped
  // name keeps both parts.
  const packaged = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(path);
  if (packaged) return packaged[1];
  return path.startsWith('/') ? relative(process.cwd(), path) : path;
}

function summarize(profile: Profile, top: number): ProfileSummary {
  const nodes = new Map(profile.nodes.map((n) => [n.id, n]));
  const byFunction = new Map<string, number>();
  const byModule = new Map<string, number>();
  let sampledUs = 0;
  let idleUs = 0;
  profile.samples.forEach((id, i) => {
    const us = profile.timeDeltas[i] ?? 0;
    // Only the sampled frame itself is credited, so a caller's figure leaves out the time spent in
    // its callees.
    const frame = nodes.get(id)?.callFrame;
    if (!frame) return;
    sampledUs += us;
    if (frame.functionName === '(idle)') {
      idleUs += us;
      return;
    }
    const module = moduleOf(frame.url);
    // V8 counts lines from 0, hence the + 1.
    const name = `${frame.functionName || '(anonymous)'} ${module}${frame.url ? `:${frame.lineNumber + 1}` : ''}`;
    byFunction.set(name, (byFunction.get(name) ?? 0) + us);
    byModule.set(module, (byModule.get(module) ?? 0) + us);
  });
  const ranked = (map: Map<string, number>) =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([key, us]): [string, number] => [key, us / 1000]);
  return {
    sampledMs: sampledUs / 1000,
    idleMs: idleUs / 1000,
    byFunction: ranked(byFunction),
    byModule: ranked(byModule),
  };
}
