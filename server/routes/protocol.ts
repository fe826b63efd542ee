import type { FastifyReply, FastifyRequest } from 'fastify';

// Hosts as a browser or phone sends them: a name or address, optionally bracketed IPv6, and a port.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::[0-9]{1,5})?$/;

/** Scheme and host the client reached this server by, for addresses that point back at it. */
export function originOf(request: FastifyRequest): string | null {
  return HOST.test(request.host) ? `${request.protocol}://${request.host}` : null;
}

/** Root of the sign-in, sign-up and content calls. */
export const CONTENT_ROOT = '/doctor_app/Pulmaro/Phonegap/';
export const POLL_ROOT = '/doctor_app/ws_phonegap/';
export const REQUEST_ROOT = '/doctor_app/PulmaroMobile/';

/** A query value, or undefined when it is missing or was sent more than once. */
export function queryText(request: FastifyRequest, key: string): string | undefined {
  const value = (request.query as Record<string, unknown>)[key];
  return typeof value === 'string' ? value : undefined;
}

// The callback name is echoed in front of the reply: anything but a plain identifier could turn
// the reply into a script of the caller's choosing.
const CALLBACK_NAME = /^[A-Za-z_$][A-Za-z0-9_$]{0,63}$/;

export function isCallbackName(name: string | undefined): name is string {
  return name !== undefined && CALLBACK_NAME.test(name);
}

export function sendWrapped(reply: FastifyReply, callback: string, value: unknown) {
  return reply
    .header('Content-Type', 'application/javascript; charset=utf-8')
    .header('Cache-Control', 'no-store')
    .send(`${callback}(${JSON.stringify(value)})`);
}

/**
 * A refused call of the doctor services: an error status, so that the app's call fails and it keeps
 * the form or the open poll (it counts any well-formed reply as done), and a wrapped body without
 * the fields a success carries.
 */
export function sendWrappedFailure(reply: FastifyReply, status: number, callback: string, reason: string) {
  return sendWrapped(reply.code(status), callback, { status: 'invalid', error: reason });
}

/** A refused call that says nothing of why, the same as a refused sign-in. */
export function sendRefusal(reply: FastifyReply, callback: string) {
  return sendWrapped(reply.code(400), callback, { status: 'invalid' });
}

/** Identifiers travel as decimal digits; the bound is what SQLite and JSON both hold exactly. */
export function parseId(text: string | undefined): number | null {
  if (text === undefined || !/^[0-9]{1,15}$/.test(text)) return null;
  return Number(text);
}

export function sendError(reply: FastifyReply, status: number, message: string) {
  return reply.code(status).header('Cache-Control', 'no-store').send({ error: message });
}
