import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAfricasTalkingSender } from './africasTalking.ts';

const API_KEY = 'atsk_4f1c0ffee-provider-key';
const MESSAGE = { to: '+254711000001', text: 'Your Rovenza code is 482913.', code: '482913' };

interface Received {
  method?: string;
  path?: string;
  headers: IncomingHttpHeaders;
  form: URLSearchParams;
}

let server: Server;
let baseUrl: string;
let received: Received[] = [];
let reply: { status: number; body: unknown } = { status: 201, body: {} };

const accepted = (statusCode: number, status: string) => ({
  status: 201,
  body: {
    SMSMessageData: {
      Message: 'Sent to 1/1 Total Cost: KES 0.8000',
      Recipients: [{ statusCode, number: MESSAGE.to, status, cost: 'KES 0.8000', messageId: 'ATXid_1' }],
    },
  },
});

beforeAll(async () => {
  server = createServer((request, response) => {
    let text = '';
    request.on('data', (chunk) => (text += chunk));
    request.on('end', () => {
      received.push({
        method: request.method,
        path: request.url,
        headers: request.headers,
        form: new URLSearchParams(text),
      });
      response.writeHead(reply.status, { 'content-type': 'application/json' });
      response.end(JSON.stringify(reply.body));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

describe("Africa's Talking sender", () => {
  it('posts the message as a form with the key in the apiKey header', async () => {
    received = [];
    reply = accepted(101, 'Success');
    await createAfricasTalkingSender({
      username: 'rovenza',
      apiKey: API_KEY,
      senderId: 'ROVENZA',
      baseUrl,
    }).send(MESSAGE);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request).toMatchObject({ method: 'POST', path: '/version1/messaging' });
    expect(request.headers).toMatchObject({
      apikey: API_KEY,
      accept: 'application/json',
      'content-type': 'application/x-www-form-urlencoded',
    });
    expect(Object.fromEntries(request.form)).toEqual({
      username: 'rovenza',
      to: '+254711000001',
      message: MESSAGE.text,
      from: 'ROVENZA',
    });
  });

  it('leaves out the sender when none is configured', async () => {
    received = [];
    reply = accepted(102, 'Queued');
    await createAfricasTalkingSender({ username: 'rovenza', apiKey: API_KEY, baseUrl }).send(MESSAGE);
    expect(received[0].form.has('from')).toBe(false);
  });

  it.each([
    ['an HTTP error', { status: 401, body: 'The supplied authentication is invalid' }, /HTTP 401/],
    ['a refused recipient', accepted(403, 'InvalidPhoneNumber'), /InvalidPhoneNumber/],
    [
      'no recipient at all',
      { status: 201, body: { SMSMessageData: { Message: 'InvalidSenderId' } } },
      /InvalidSenderId/,
    ],
    ['a body that is not JSON', { status: 201, body: undefined }, /no recipient/],
  ])('fails on %s, naming neither the key nor the message', async (_case, answer, expected) => {
    reply = answer;
    const sending = createAfricasTalkingSender({ username: 'rovenza', apiKey: API_KEY, baseUrl }).send(
      MESSAGE,
    );
    const error = await sending.then(
      () => null,
      (failure: Error) => failure,
    );
    expect(error?.message).toMatch(expected);
    expect(error?.message).not.toContain(API_KEY);
    expect(error?.message).not.toContain(MESSAGE.code);
  });
});
