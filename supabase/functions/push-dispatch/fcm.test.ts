/*
 * Runs the FCM sender against a local HTTP server that plays both the OAuth token endpoint and the
 * message endpoint. The server records each request and numbers the tokens it issues, so the tests
 * can tell a reused token from a renewed one. The answers map sets the reply for a device token,
 * and a settable clock drives token expiry without waiting. Recorded requests and the token count
 * start afresh before each test, while entries in the map stay until a test deletes them.
 */
import { generateKeyPairSync } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createPublicKey } from 'node:crypto';
import { jwtVerify } from 'jose';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createFcmSender } from './fcm.ts';
import type { DeviceTarget, PushMessage } from './message.ts';

/**
 * The sender strips a PRIVATE KEY header and imports the rest as pkcs8, so the private key has to
 * be PKCS#8 PEM. The public half checks the signature.
 */
const { privateKey, publicKey } = generateKeyPairSync('rsa', {
  modulusLength: 2048,
  privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  publicKeyEncoding: { type: 'spki', format: 'pem' },
});

interface Seen {
  path: string;
  headers: IncomingMessage['headers'];
  body: string;
}

/** Google's token endpoint and FCM on one loopback port; `answers` says how FCM answers each token. */
let server: Server;
/**
 * Known only once the server listens, because port 0 lets the system pick a free port. Senders
 * must therefore be built inside tests, not while the file loads.
 */
let base: string;
let seen: Seen[];
let tokenCount: number;
const answers = new Map<string, { status: number; body: unknown }>();

beforeAll(async () => {
  server = createServer((request, response) => {
    let body = '';
    request.on('data', (chunk) => (body += chunk));
    // The body arrives in chunks, so it is recorded and parsed only when complete.
    request.on('end', () => {
      seen.push({ path: request.url ?? '', headers: request.headers, body });
      response.setHeader('content-type', 'application/json');
      if (request.url === '/token') {
        tokenCount++;
        response.end(
          JSON.stringify({ access_token: `access-${tokenCount}`, expires_in: 3600, token_type: 'Bearer' }),
        );
        return;
      }
      // Any path other than /token is taken for a send. A device token without an entry in the map
      // gets a 200.
      const token = (JSON.parse(body) as { message: { token: string } }).message.token;
      const answer = answers.get(token) ?? {
        status: 200,
        body: { name: 'projects/rovenza-test/messages/1' },
      };
      response.statusCode = answer.status;
      response.end(JSON.stringify(answer.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

beforeEach(() => {
  seen = [];
  tokenCount = 0;
});

const device = (token: string): DeviceTarget => ({
  id: 'row',
  profileId: 'parent',
  token,
  platform: 'android',
});
const message: PushMessage = {
  title: 'Amina is on the bus',
  body: 'Amina boarded Kifaru.',
  data: { type: 'student_boarded', trip_id: 't1', student_id: 's1' },
};

/**
 * The clock is an object so that a test can move time forward for a sender that already exists. No
 * tokenUrl is given, so the sender falls back to the account's token_uri.
 */
function senderAt(clock: { now: number }) {
  return createFcmSender({
    serviceAccount: {
      project_id: 'rovenza-test',
      client_email: 'push@rovenza-test.iam.gserviceaccount.com',
      private_key: privateKey,
      token_uri: `${base}/token`,
    },
    baseUrl: base,
    now: () => clock.now,
  });
}

describe('the FCM sender', () => {
  it('gets an OAuth token with a signed assertion, keeps it until shortly before expiry, and sends the message', async () => {
    const clock = { now: Date.parse('2026-12-20T06:00:00Z') };
    const sender = senderAt(clock);
    // Both sends start before a token is cached, so they must wait on the same pending fetch;
    // separate fetches would show up as two token requests below.
    await expect(
      Promise.all([sender.send(device('a'), message), sender.send(device('b'), message)]),
    ).resolves.toEqual(['sent', 'sent']);

    const tokenRequests = seen.filter((request) => request.path === '/token');
    expect(tokenRequests).toHaveLength(1);
    const form = new URLSearchParams(tokenRequests[0].body);
    expect(form.get('grant_type')).toBe('urn:ietf:params:oauth:grant-type:jwt-bearer');
    // The assertion is dated by the test's clock, so its expiry has to be checked against that
    // time and not the real one.
    const { payload, protectedHeader } = await jwtVerify(form.get('assertion')!, createPublicKey(publicKey), {
      currentDate: new Date(clock.now),
    });
    expect(protectedHeader.alg).toBe('RS256');
    expect(payload).toMatchObject({
      iss: 'push@rovenza-test.iam.gserviceaccount.com',
      scope: 'https://www.googleapis.com/auth/firebase.messaging',
      aud: `${base}/token`,
    });
    expect(payload.exp! - payload.iat!).toBe(3600);

    const sends = seen.filter((request) => request.path !== '/token');
    expect(sends.map((request) => request.path)).toEqual([
      '/v1/projects/rovenza-test/messages:send',
      '/v1/projects/rovenza-test/messages:send',
    ]);
    expect(sends[0].headers.authorization).toBe('Bearer access-1');
    expect(JSON.parse(sends[0].body)).toEqual({
      message: {
        token: 'a',
        notification: { title: message.title, body: message.body },
        data: { type: 'student_boarded', trip_id: 't1', student_id: 's1' },
        android: { priority: 'high' },
      },
    });

    // With expires_in 3600 and renewal 60 seconds early, the token serves for 59 minutes. At 58
    // minutes it is reused; two more minutes make 60, and the next send fetches access-2.
    clock.now += 58 * 60_000;
    await sender.send(device('a'), message);
    expect(tokenCount).toBe(1);
    clock.now += 2 * 60_000;
    await sender.send(device('a'), message);
    expect(tokenCount).toBe(2);
    expect(seen.at(-1)!.headers.authorization).toBe('Bearer access-2');
  });

  // Either the status or the error code can mark a token as gone: the 400 case rests on the
  // detail's code alone, the 410 case on the status with an empty body. Other failures reject with
  // the status and code in the message.
  it.each([
    [
      'UNREGISTERED',
      404,
      { error: { status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] } },
      'gone',
    ],
    [
      'an unregistered answer of status 400',
      400,
      { error: { status: 'INVALID_ARGUMENT', details: [{ errorCode: 'UNREGISTERED' }] } },
      'gone',
    ],
    ['410', 410, {}, 'gone'],
    ['a server error', 503, { error: { status: 'UNAVAILABLE' } }, 'HTTP 503 UNAVAILABLE'],
    ['a bad payload', 400, { error: { status: 'INVALID_ARGUMENT' } }, 'HTTP 400 INVALID_ARGUMENT'],
  ])('treats %s as %s', async (_name, status, body, expected) => {
    answers.set('dead', { status, body });
    // A new sender per case starts without a cached token, so it fetches one before it meets the
    // prepared answer.
    const send = senderAt({ now: Date.now() }).send(device('dead'), message);
    if (expected === 'gone') await expect(send).resolves.toBe('gone');
    else await expect(send).rejects.toThrow(expected);
    answers.delete('dead');
  });
});
