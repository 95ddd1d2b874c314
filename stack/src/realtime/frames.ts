// Phoenix channel frames in the two serializers the client speaks: vsn 2.0.0 sends arrays
// `[join_ref, ref, topic, event, payload]`, vsn 1.0.0 sends objects.
export type Vsn = '1.0.0' | '2.0.0';

export type Frame = { joinRef: string | null; ref: string | null; topic: string; event: string; payload: unknown };

const refOf = (value: unknown): string | null => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);

export function decodeFrame(vsn: Vsn, text: string): Frame | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (vsn === '2.0.0') {
    if (!Array.isArray(value) || value.length !== 5) return null;
    const [joinRef, ref, topic, event, payload] = value as unknown[];
    if (typeof topic !== 'string' || typeof event !== 'string') return null;
    return { joinRef: refOf(joinRef), ref: refOf(ref), topic, event, payload };
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const message = value as Record<string, unknown>;
  if (typeof message.topic !== 'string' || typeof message.event !== 'string') return null;
  return {
    joinRef: refOf(message.join_ref),
    ref: refOf(message.ref),
    topic: message.topic,
    event: message.event,
    payload: message.payload,
  };
}

export function encodeFrame(vsn: Vsn, frame: Frame): string {
  if (vsn === '2.0.0') return JSON.stringify([frame.joinRef, frame.ref, frame.topic, frame.event, frame.payload]);
  return JSON.stringify({
    topic: frame.topic,
    event: frame.event,
    payload: frame.payload,
    ref: frame.ref,
    join_ref: frame.joinRef,
  });
}

/**
 * A postgres_changes frame, the same text `encodeFrame` writes, around `data` written once as JSON
 * for every recipient of the change: only the ids, the topic and the join ref are the channel's own.
 */
export function encodeChangeFrame(vsn: Vsn, joinRef: string | null, topic: string, ids: readonly number[], data: string): string {
  const payload = `{"ids":[${ids.join(',')}],"data":${data}}`;
  if (vsn === '2.0.0') return `[${JSON.stringify(joinRef)},null,${JSON.stringify(topic)},"postgres_changes",${payload}]`;
  return `{"topic":${JSON.stringify(topic)},"event":"postgres_changes","payload":${payload},"ref":null,"join_ref":${JSON.stringify(joinRef)}}`;
}
