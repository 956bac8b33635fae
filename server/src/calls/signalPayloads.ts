import type { JsonFields } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';

const SDP_MAX = 200_000;
const CANDIDATE_MAX = 4096;

function objectField(fields: JsonFields, key: string): JsonFields {
  const value = fields[key];
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Refusal(400, `"${key}" must be an object`);
  }
  return value as JsonFields;
}

/** A session description as relayed: {"type", "sdp"}, the type fixed by the event. */
export function sdpField(fields: JsonFields, type: 'offer' | 'answer'): JsonFields {
  const sdp = objectField(fields, 'sdp');
  if (sdp.type !== type) throw new Refusal(400, `"sdp.type" must be "${type}"`);
  if (typeof sdp.sdp !== 'string' || sdp.sdp.length === 0 || sdp.sdp.length > SDP_MAX) {
    throw new Refusal(400, `"sdp.sdp" must be a text of 1 to ${SDP_MAX} characters`);
  }
  return { type, sdp: sdp.sdp };
}

/** An ICE candidate as relayed: {"candidate", "sdpMid", "sdpMLineIndex"}, nothing else. */
export function candidateField(fields: JsonFields): JsonFields {
  const candidate = objectField(fields, 'candidate');
  const text = candidate.candidate;
  if (typeof text !== 'string' || text.length > CANDIDATE_MAX) {
    throw new Refusal(400, `"candidate.candidate" must be a text of at most ${CANDIDATE_MAX}`);
  }
  const mid = candidate.sdpMid ?? null;
  if (mid !== null && (typeof mid !== 'string' || mid.length > 64)) {
    throw new Refusal(400, '"candidate.sdpMid" must be a short text');
  }
  const index = candidate.sdpMLineIndex ?? null;
  if (index !== null && !(typeof index === 'number' && index >= 0 && index < 1024)) {
    throw new Refusal(400, '"candidate.sdpMLineIndex" must be a number from 0 to 1023');
  }
  return { candidate: text, sdpMid: mid, sdpMLineIndex: index };
}
