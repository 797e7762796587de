// Phoenix channel frames as realtime-js speaks them. Protocol 1.0.0 sends
// JSON objects; 2.0.0 sends JSON arrays [join_ref, ref, topic, event, payload]
// plus binary broadcast frames: kind 3 (client push: join_ref, ref, topic,
// event, metadata lengths, then encoding and bytes) and kind 4 (server
// broadcast: topic, event, metadata, encoding, payload).

export type Vsn = '1.0.0' | '2.0.0';

export type Frame = {
  joinRef: string | null;
  ref: string | null;
  topic: string;
  event: string;
  payload: unknown;
};

// A user broadcast: a JSON payload, or raw bytes (2.0.0 only).
export type BroadcastBody = { event: string; json: unknown } | { event: string; bytes: Buffer };

export type Incoming = { kind: 'frame'; frame: Frame } | { kind: 'broadcast'; joinRef: string | null; ref: string | null; topic: string; body: BroadcastBody };

const PUSH_KIND = 3;
const BROADCAST_KIND = 4;
const BINARY_ENCODING = 0;
const JSON_ENCODING = 1;

const text = (value: unknown): string | null => (typeof value === 'string' ? value : value === null || value === undefined ? null : String(value));

function frameOf(value: unknown): Frame | null {
  if (Array.isArray(value) && value.length === 5) {
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: text(joinRef), ref: text(ref), topic, event, payload };
  }
  if (value && typeof value === 'object') {
    const v = value as Record<string, unknown>;
    if (typeof v.topic !== 'string' || typeof v.event !== 'string') return null;
    return { joinRef: text(v.join_ref), ref: text(v.ref), topic: v.topic, event: v.event, payload: v.payload };
  }
  return null;
}

function decodePush(data: Buffer): Incoming | null {
  if (data.length < 7 || data[0] !== PUSH_KIND) return null;
  const lengths = [data[1], data[2], data[3], data[4], data[5]];
  const encoding = data[6];
  let offset = 7;
  const parts = lengths.map((length) => {
    const part = data.subarray(offset, offset + length).toString('latin1');
    offset += length;
    return part;
  });
  if (offset > data.length) return null;
  const [joinRef, ref, topic, event] = parts;
  const rest = data.subarray(offset);
  let body: BroadcastBody;
  if (encoding === JSON_ENCODING) {
    body = { event, json: JSON.parse(rest.toString('utf8')) };
  } else if (encoding === BINARY_ENCODING) {
    body = { event, bytes: Buffer.from(rest) };
  } else {
    return null;
  }
  return { kind: 'broadcast', joinRef: joinRef || null, ref: ref || null, topic, body };
}

// null for anything that is not a frame we understand.
export function decode(data: Buffer, isBinary: boolean): Incoming | null {
  try {
    if (isBinary) return decodePush(data);
    const frame = frameOf(JSON.parse(data.toString('utf8')));
    if (!frame) return null;
    if (frame.event === 'broadcast' && frame.payload && typeof frame.payload === 'object') {
      const p = frame.payload as Record<string, unknown>;
      if (typeof p.event === 'string') {
        return { kind: 'broadcast', joinRef: frame.joinRef, ref: frame.ref, topic: frame.topic, body: { event: p.event, json: p.payload } };
      }
    }
    return { kind: 'frame', frame };
  } catch {
    return null;
  }
}

export function encode(vsn: Vsn, frame: Frame): string {
  if (vsn === '1.0.0') {
    return JSON.stringify({ topic: frame.topic, event: frame.event, payload: frame.payload, ref: frame.ref, join_ref: frame.joinRef });
  }
  return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
}

// What a member receives for a broadcast: JSON payloads as ordinary frames,
// raw bytes as a kind-4 binary frame (null for 1.0.0, which cannot carry them).
export function encodeBroadcast(vsn: Vsn, topic: string, body: BroadcastBody): string | Buffer | null {
  if ('json' in body) {
    return encode(vsn, { joinRef: null, ref: null, topic, event: 'broadcast', payload: { type: 'broadcast', event: body.event, payload: body.json } });
  }
  if (vsn === '1.0.0') return null;
  const topicBytes = Buffer.from(topic, 'utf8');
  const eventBytes = Buffer.from(body.event, 'utf8');
  if (topicBytes.length > 255 || eventBytes.length > 255) return null;
  const header = Buffer.from([BROADCAST_KIND, topicBytes.length, eventBytes.length, 0, BINARY_ENCODING]);
  return Buffer.concat([header, topicBytes, eventBytes, body.bytes]);
}
