import type { Server as HttpServer } from 'node:http';
import { Server, type Socket } from 'socket.io';
import type { User } from '../accounts/users.ts';
import { bodyObject, textField, userIdText, type JsonFields } from '../http/bodies.ts';
import { Refusal } from '../http/refusals.ts';
import { CallRegistry, type CallMode, type CallRecord } from './callRegistry.ts';
import type { CallsClaims, CallsTokens } from './callsToken.ts';
import { candidateField, sdpField } from './signalPayloads.ts';

/** A ring that found no connection of the callee: the push service takes it from here. */
export interface UnansweredRing {
  callId: string;
  fromUserId: string;
  fromUsername: string;
  toUserId: string;
  mode: CallMode;
}

export interface SignalingDeps {
  tokens: CallsTokens;
  /** Whether the login session a token was issued for still exists. */
  sessionActive: (sessionId: string) => boolean;
  findUser: (userId: string) => User | undefined;
  /** How long a call may ring before both sides get "call.timeout". */
  callTimeoutMs: number;
  onPushNeeded?: (ring: UnansweredRing) => void;
}

interface SocketData extends Omit<CallsClaims, 'expiresAt'> {
  username: string;
}
type AnyEvents = Record<string, (...args: unknown[]) => void>;
type CallsSocket = Socket<AnyEvents, AnyEvents, never, SocketData>;

export interface Signaling {
  /** Closes the connections opened with tokens of a login session that has ended. */
  endSession(sessionId: string): void;
  close(): void;
}

const userRoom = (userId: string): string => `user:${userId}`;
const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

function modeField(fields: JsonFields): CallMode {
  const mode = fields.mode ?? 'audio';
  if (mode !== 'audio' && mode !== 'video') {
    throw new Refusal(400, '"mode" must be "audio" or "video"');
  }
  return mode;
}

function optionalText(fields: JsonFields, key: string, max: number): string | undefined {
  return fields[key] === undefined ? undefined : textField(fields, key, max);
}

/**
 * The calls signaling listener. A connection is accepted with a valid calls token only and acts
 * as the token's user. Offers, answers and candidates travel only between the two connections of
 * a call: the one that placed it and the one that accepted it.
 */
export function attachSignaling(httpServer: HttpServer, deps: SignalingDeps): Signaling {
  const io = new Server<AnyEvents, AnyEvents, never, SocketData>(httpServer, {
    serveClient: false,
    transports: ['websocket'],
  });
  const calls = new CallRegistry();

  /** Tells both sides (but `except`) that the call is over, and forgets it. */
  const finish = (call: CallRecord, event: string, reason: string, except?: string): void => {
    if (!calls.end(call)) return;
    const callee = call.calleeSocket ?? userRoom(call.calleeId);
    const targets = io.to([call.callerSocket, callee]);
    (except === undefined ? targets : targets.except(except)).emit(event, {
      call_id: call.id,
      reason,
    });
  };

  const ringOf = (call: CallRecord, callerName: string) => ({
    call_id: call.id,
    from_user_id: call.callerId,
    from_username: callerName,
    mode: call.mode,
  });

  const partyCall = (socket: CallsSocket, fields: JsonFields): CallRecord | undefined => {
    const call = calls.get(textField(fields, 'call_id', 128));
    const me = socket.data.userId;
    return call !== undefined && (call.callerId === me || call.calleeId === me) ? call : undefined;
  };

  const invite = (socket: CallsSocket, fields: JsonFields): void => {
    const to = userIdText(fields.to_user_id, 'to_user_id');
    const mode = modeField(fields);
    const clientCallId = optionalText(fields, 'client_call_id', 64);
    const me = socket.data;
    if (to === me.userId) throw new Refusal(400, 'You cannot call yourself');
    if (deps.findUser(to) === undefined) throw new Refusal(404, 'Unknown user');
    if (calls.callOf(me.userId) !== undefined) throw new Refusal(409, 'Already in a call');
    if (calls.callOf(to) !== undefined) {
      socket.emit('call.busy', { to_user_id: to, client_call_id: clientCallId });
      return;
    }
    const call = calls.open({
      callerId: me.userId,
      calleeId: to,
      mode,
      callerSocket: socket.id,
    });
    call.timer = setTimeout(() => {
      finish(call, 'call.timeout', 'timeout');
    }, deps.callTimeoutMs);
    socket.emit('call.invite_ack', {
      call_id: call.id,
      client_call_id: clientCallId,
      to_user_id: to,
      mode,
    });
    if ((io.sockets.adapter.rooms.get(userRoom(to))?.size ?? 0) > 0) {
      io.to(userRoom(to)).emit('call.incoming', ringOf(call, me.username));
    } else {
      deps.onPushNeeded?.({
        callId: call.id,
        fromUserId: me.userId,
        fromUsername: me.username,
        toUserId: to,
        mode,
      });
    }
  };

  const accept = (socket: CallsSocket, fields: JsonFields): void => {
    const call = partyCall(socket, fields);
    if (call === undefined || call.calleeId !== socket.data.userId) {
      throw new Refusal(404, 'Unknown call');
    }
    if (call.calleeSocket !== undefined) throw new Refusal(409, 'Call already answered');
    call.calleeSocket = socket.id;
    clearTimeout(call.timer);
    call.timer = undefined;
    io.to(call.callerSocket).emit('call.accepted', { call_id: call.id });
    // The callee's other devices stop ringing.
    io.to(userRoom(call.calleeId))
      .except(socket.id)
      .emit('call.ended', { call_id: call.id, reason: 'answered_elsewhere' });
  };

  // A reject or hang-up for a call that is already over is not an error: the client retries
  // rejects after reconnecting, and both sides may hang up at once.
  const end = (reason: string) => (socket: CallsSocket, fields: JsonFields) => {
    const call = partyCall(socket, fields);
    if (call !== undefined) finish(call, 'call.ended', reason, socket.id);
  };

  // A callee that rings from a push (or reconnects while ringing) asks whether the call still
  // rings for it: one that is over, or answered elsewhere, ends there too.
  const ringCheck = (socket: CallsSocket, fields: JsonFields): void => {
    const callId = textField(fields, 'call_id', 128);
    const call = partyCall(socket, fields);
    if (call?.calleeId === socket.data.userId && call.calleeSocket === undefined) return;
    const reason = call?.calleeSocket === undefined ? 'gone' : 'answered_elsewhere';
    socket.emit('call.ended', { call_id: callId, reason });
  };

  const relay =
    (
      event: string,
      from: 'caller' | 'callee' | 'either',
      read: (fields: JsonFields) => JsonFields,
    ) =>
    (socket: CallsSocket, fields: JsonFields): void => {
      const call = calls.get(textField(fields, 'call_id', 128));
      const isCaller = call?.callerSocket === socket.id;
      const isCallee = call?.calleeSocket !== undefined && call.calleeSocket === socket.id;
      const allowed =
        from === 'caller' ? isCaller : from === 'callee' ? isCallee : isCaller || isCallee;
      // Media flows only once the call is accepted, so both party connections are known.
      if (call?.calleeSocket === undefined || !allowed) throw new Refusal(403, 'Not in this call');
      const target = call.callerSocket === socket.id ? call.calleeSocket : call.callerSocket;
      io.to(target).emit(event, { call_id: call.id, ...read(fields) });
    };

  const handlers: Record<string, (socket: CallsSocket, fields: JsonFields) => void> = {
    'call.invite': invite,
    'call.accept': accept,
    'call.reject': end('rejected'),
    'call.hangup': end('hangup'),
    'call.ring_check': ringCheck,
    'call.sdp_offer': relay('call.sdp_offer', 'caller', (f) => ({ sdp: sdpField(f, 'offer') })),
    'call.sdp_answer': relay('call.sdp_answer', 'callee', (f) => ({ sdp: sdpField(f, 'answer') })),
    'call.ice_candidate': relay('call.ice_candidate', 'either', (f) => ({
      candidate: candidateField(f),
    })),
  };

  io.use((socket, next) => {
    const claims = deps.tokens.verify(socket.handshake.auth.token);
    const user = claims === undefined ? undefined : deps.findUser(claims.userId);
    if (claims === undefined || user === undefined || !deps.sessionActive(claims.sessionId)) {
      next(new Error('Invalid calls token'));
      return;
    }
    socket.data = {
      userId: claims.userId,
      sessionId: claims.sessionId,
      deviceId: claims.deviceId,
      username: user.username,
    };
    next();
  });

  io.on('connection', (socket) => {
    void socket.join([userRoom(socket.data.userId), sessionRoom(socket.data.sessionId)]);
    // A device that connects while a call to its user still rings (the app was opening when
    // the ring went out) rings too, push or no push.
    const ringing = calls.callOf(socket.data.userId);
    const caller = ringing === undefined ? undefined : deps.findUser(ringing.callerId);
    if (
      ringing?.calleeId === socket.data.userId &&
      ringing.calleeSocket === undefined &&
      caller !== undefined
    ) {
      socket.emit('call.incoming', ringOf(ringing, caller.username));
    }
    for (const [event, handle] of Object.entries(handlers)) {
      socket.on(event, (payload: unknown) => {
        try {
          handle(socket, bodyObject(payload));
        } catch (error) {
          if (!(error instanceof Refusal)) console.error(error);
          const reason = error instanceof Refusal ? error.message : 'Server error';
          socket.emit('call.error', { error: reason, event });
        }
      });
    }
    socket.on('disconnect', () => {
      for (const call of calls.ofSocket(socket.id)) {
        finish(call, 'call.ended', 'disconnected', socket.id);
      }
    });
  });

  return {
    endSession(sessionId) {
      io.in(sessionRoom(sessionId)).disconnectSockets(true);
    },
    close() {
      for (const call of calls.all()) calls.end(call);
      io.engine.close();
    },
  };
}
