/** The reply envelope the app judges: success 1 with payload members, or 0 with a message. */
export type Reply = { success: 0 | 1; message: string; [member: string]: unknown };

export function ok(members: Record<string, unknown> = {}, message = ''): Reply {
  return { success: 1, message, ...members };
}

export function refuse(message: string, info?: Record<string, string>): Reply {
  return info ? { success: 0, message, info } : { success: 0, message };
}

/** Thrown inside a handler to end it with a refusal; turned into a reply by the route wrapper. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly info?: Record<string, string>,
    readonly status = 200,
  ) {
    super(message);
  }
}
