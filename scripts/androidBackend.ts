import { BlockList, isIP } from 'node:net';
import { parseEnv } from '../src/config.ts';

/**
 * Set to 1 for a development APK: its `.env` may name a backend on this machine or the local network,
 * and its web view may call it over plain http.
 */
export const DEV_BACKEND_FLAG = 'ANDROID_DEV_BACKEND';

export function devBackendAllowed(env: NodeJS.ProcessEnv = process.env): boolean {
  return env[DEV_BACKEND_FLAG] === '1';
}

const loopback = new BlockList();
loopback.addSubnet('127.0.0.0', 8, 'ipv4');
loopback.addAddress('::1', 'ipv6');

// Addresses that no phone reaches from a mobile network: private, shared (carrier), link-local and
// unspecified ranges.
const localNetwork = new BlockList();
for (const [network, prefix] of [
  ['10.0.0.0', 8],
  ['172.16.0.0', 12],
  ['192.168.0.0', 16],
  ['100.64.0.0', 10],
  ['169.254.0.0', 16],
  ['0.0.0.0', 8],
] as const) {
  localNetwork.addSubnet(network, prefix, 'ipv4');
}
localNetwork.addSubnet('fc00::', 7, 'ipv6');
localNetwork.addSubnet('fe80::', 10, 'ipv6');
localNetwork.addAddress('::', 'ipv6');

/** Why a host is no backend for an installed app, or null when it may be one. */
function localHost(hostname: string): string | null {
  const host = hostname.replace(/^\[|\]$/g, '').replace(/\.$/, '');
  if (host === 'localhost' || host.endsWith('.localhost')) return `${host} is the phone itself`;
  if (host.endsWith('.local')) return `${host} is a name on the local network only`;
  const family = isIP(host) === 6 ? 'ipv6' : 'ipv4';
  if (isIP(host) === 0) return null;
  if (loopback.check(host, family)) return `${host} is a loopback address: the phone itself`;
  if (localNetwork.check(host, family)) return `${host} is a private address, unknown outside its network`;
  return null;
}

/** What is wrong with one address setting of an installed app's `.env`, or an empty list. */
export function addressProblems(value: string): string[] {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return ['not an address'];
  }
  const local = localHost(url.hostname);
  return [...(url.protocol === 'https:' ? [] : ['not https']), ...(local ? [local] : [])];
}

/**
 * The address settings (`SUPABASE_URL`, `LOCAL_PUSH_SERVICE_URL` and every other `*_URL`) of a `.env`
 * that an installed app cannot use, one line each: an app on a phone reaches only https addresses
 * that are public.
 */
export function unsafeBackendSettings(envText: string): string[] {
  return Object.entries(parseEnv(envText))
    .filter(([key, value]) => key.endsWith('_URL') && value !== '')
    .flatMap(([key, value]) => {
      const problems = addressProblems(value);
      return problems.length ? [`${key}=${value}: ${problems.join('; ')}`] : [];
    });
}

/** The refusal printed instead of packaging `file`, saying how to go on. */
export function refusal(file: string, settings: readonly string[]): string {
  return [
    `Not packaging ${file} into the Android app: an installed app reaches only public https addresses.`,
    ...settings.map((line) => `  ${line}`),
    "For a release, put the hosted project's settings in public/.env (SUPABASE_URL=https://…) and run",
    '`npm run android:sync` again.',
    `For a development APK that talks to a backend on this machine or your network, run`,
    `\`${DEV_BACKEND_FLAG}=1 npm run android:sync\` (README.md, "Development APK").`,
  ].join('\n');
}
