import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';

/**
 * How a route words a refusal, so the client reads it with the keys it reads on success:
 * "error" → {"error"}; "ok" → {"ok": false, "error"}; "success" → {"success": false, "message", "error"}.
 */
export type RefusalShape = 'error' | 'ok' | 'success';

declare module 'fastify' {
  interface FastifyContextConfig {
    refusal?: RefusalShape;
  }
}

/** A request the server declines, with the status and the short plain reason it answers. */
export class Refusal extends Error {
  override name = 'Refusal';
  readonly statusCode: number;

  constructor(statusCode: number, message: string) {
    super(message);
    this.statusCode = statusCode;
  }
}

export function refusalBody(shape: RefusalShape, message: string): Record<string, unknown> {
  switch (shape) {
    case 'ok':
      return { ok: false, error: message };
    case 'success':
      return { success: false, message, error: message };
    case 'error':
      return { error: message };
  }
}

function statusOf(error: FastifyError | Refusal): number {
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status <= 599 ? status : 500;
}

/** Every failure leaves as a JSON refusal; server faults are logged and never shown in detail. */
export function handleError(
  error: FastifyError | Refusal,
  request: FastifyRequest,
  reply: FastifyReply,
): FastifyReply {
  const status = statusOf(error);
  if (status >= 500 && !(error instanceof Refusal)) request.log.error(error);
  const message = status >= 500 && !(error instanceof Refusal) ? 'Server error' : error.message;
  const shape = request.routeOptions.config.refusal ?? 'error';
  return reply.code(status).type('application/json').send(refusalBody(shape, message));
}
