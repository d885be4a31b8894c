/**
 * Phoenix channel frames of protocol version 2.0.0, as realtime-js speaks them:
 * JSON arrays `[join_ref, ref, topic, event, payload]`.
 */
export interface Frame {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: Record<string, unknown>;
}

export const PROTOCOL_VERSION = '2.0.0';

/** Reads a text frame; null for anything that is not a well-formed frame. */
export function decodeFrame(text: string): Frame | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(parsed) || parsed.length !== 5) return null;
  const [joinRef, ref, topic, event, payload] = parsed;
  const isRef = (value: unknown) => value === null || typeof value === 'string';
  if (!isRef(joinRef) || !isRef(ref) || typeof topic !== 'string' || typeof event !== 'string') return null;
  if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) return null;
  return { joinRef, ref, topic, event, payload };
}

export function encodeFrame(frame: Frame): string {
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

/** The answer to a pushed message, which the client matches by its ref. */
export function reply(to: Frame, status: 'ok' | 'error', response: Record<string, unknown> = {}): Frame {
  return {
    joinRef: to.joinRef,
    ref: to.ref,
    topic: to.topic,
    event: 'phx_reply',
    payload: { status, response },
  };
}
