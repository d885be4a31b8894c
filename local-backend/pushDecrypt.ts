import { createDecipheriv, createECDH, hkdfSync } from 'node:crypto';
import { importJWK, jwtVerify } from 'jose';

/** A push the service refuses; `status` is what the sender is answered. */
export class PushRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'PushRefusal';
  }
}

export function fromBase64Url(text: string): Buffer {
  return Buffer.from(text, 'base64url');
}

/** A P-256 public key in the uncompressed form browsers and VAPID use (65 bytes, leading 0x04). */
export function isUncompressedP256(key: Buffer): boolean {
  return key.length === 65 && key[0] === 0x04;
}

/**
 * Checks an RFC 8292 `Authorization: vapid t=<jwt>, k=<key>` header: the key must be the one the
 * subscription was made with, the token signed by it (ES256), for this service's origin, and not
 * expired nor valid for more than a day.
 */
export async function verifyVapid(
  authorization: string | null,
  applicationServerKey: string,
  audience: string,
  now = Date.now(),
): Promise<void> {
  const match = /^vapid\s+(.+)$/i.exec(authorization ?? '');
  if (!match) throw new PushRefusal(401, 'missing VAPID authorization');
  const params = new Map(
    match[1].split(',').map((part) => {
      const [name, ...value] = part.trim().split('=');
      return [name.trim().toLowerCase(), value.join('=').trim()] as const;
    }),
  );
  const token = params.get('t');
  const key = params.get('k');
  if (!token || !key) throw new PushRefusal(401, 'the VAPID authorization needs t and k');
  if (key !== applicationServerKey) throw new PushRefusal(403, 'VAPID key of another application server');
  const raw = fromBase64Url(key);
  if (!isUncompressedP256(raw)) throw new PushRefusal(401, 'the VAPID key is not a P-256 public key');
  const publicKey = await importJWK(
    {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33).toString('base64url'),
    },
    'ES256',
  );
  let exp: number | undefined;
  try {
    const { payload } = await jwtVerify(token, publicKey, {
      algorithms: ['ES256'],
      audience,
      currentDate: new Date(now),
    });
    exp = payload.exp;
  } catch {
    throw new PushRefusal(403, 'the VAPID token does not verify');
  }
  if (exp === undefined || exp * 1000 > now + 24 * 3600 * 1000) {
    throw new PushRefusal(403, 'the VAPID token must expire within a day');
  }
}

export interface SubscriptionKeys {
  /** The subscription's own P-256 private key (raw 32 bytes). */
  privateKey: Buffer;
  /** Its public key, uncompressed (the `p256dh` the sender encrypts to). */
  publicKey: Buffer;
  /** The 16-byte authentication secret. */
  auth: Buffer;
}

/** Decrypts an RFC 8188 aes128gcm body with the RFC 8291 key derivation. */
export function decryptAes128gcm(body: Buffer, keys: SubscriptionKeys): Buffer {
  if (body.length < 21) throw new PushRefusal(400, 'the body is too short for an aes128gcm header');
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20];
  const senderKey = body.subarray(21, 21 + idLength);
  if (!isUncompressedP256(senderKey)) throw new PushRefusal(400, 'the key id is not the sender public key');
  if (recordSize < 18) throw new PushRefusal(400, 'record size too small');

  const ecdh = createECDH('prime256v1');
  ecdh.setPrivateKey(keys.privateKey);
  let shared: Buffer;
  try {
    shared = ecdh.computeSecret(senderKey);
  } catch {
    throw new PushRefusal(400, 'the sender public key is not on the curve');
  }
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), keys.publicKey, senderKey]);
  const ikm = Buffer.from(hkdfSync('sha256', shared, keys.auth, keyInfo, 32));
  const cek = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16));
  const baseNonce = Buffer.from(hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12));

  const records = body.subarray(21 + idLength);
  const plain: Buffer[] = [];
  for (let offset = 0, seq = 0; offset < records.length; offset += recordSize, seq++) {
    const record = records.subarray(offset, offset + recordSize);
    const last = offset + recordSize >= records.length;
    const nonce = Buffer.from(baseNonce);
    // The record's sequence number goes into the nonce's low bytes (records past 2^32 do not occur).
    nonce.writeUInt32BE((nonce.readUInt32BE(8) ^ seq) >>> 0, 8);
    const decipher = createDecipheriv('aes-128-gcm', cek, nonce);
    decipher.setAuthTag(record.subarray(record.length - 16));
    let padded: Buffer;
    try {
      padded = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()]);
    } catch {
      throw new PushRefusal(400, 'the body does not decrypt with this subscription');
    }
    let end = padded.length - 1;
    while (end >= 0 && padded[end] === 0) end--;
    if (end < 0 || padded[end] !== (last ? 2 : 1)) throw new PushRefusal(400, 'bad record padding');
    plain.push(padded.subarray(0, end));
  }
  return Buffer.concat(plain);
}
