import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StaffMember, StaffRole } from './store.ts';

declare module 'fastify' {
  interface Session {
    staffId?: number;
  }
  interface FastifyRequest {
    staff: Pick<StaffMember, 'staff_id' | 'email' | 'role'> | null;
  }
}

const LOOPBACK = /^(?:127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/;

export interface PageData {
  title: string;
  section?: string;
  [key: string]: unknown;
}

/** Renders a console page with the signed-in member's navigation and a fresh CSRF token. */
export function render(reply: FastifyReply, template: string, data: PageData, status = 200) {
  return reply
    .code(status)
    .header('Content-Type', 'text/html; charset=utf-8')
    .view(template, {
      ...data,
      staff: reply.request.staff,
      csrf: reply.request.session ? reply.generateCsrf() : '',
    });
}

/** A page that says what happened and why; refusals change nothing. */
export function message(
  reply: FastifyReply,
  status: number,
  title: string,
  text: string,
  next?: { href: string; label: string },
) {
  return render(reply, 'message', { title, message: text, next, ok: status < 400 }, status);
}

const signInFirst = (reply: FastifyReply) =>
  reply.request.method === 'GET'
    ? reply.redirect('/console/sign-in', 303)
    : message(
        reply,
        401,
        'Sign in first',
        'Your session has ended or you have not signed in: nothing was changed.',
        {
          href: '/console/sign-in',
          label: 'Sign in',
        },
      );

/** A preHandler that lets a signed-in member of one role through (any role when none is given). */
export function requireRole(role?: StaffRole) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (!request.staff) return signInFirst(reply);
    if (role && request.staff.role !== role) {
      const what = role === 'editor' ? 'content and polls' : 'the requests of doctors';
      return message(
        reply,
        403,
        'Not for your role',
        `Your role (${request.staff.role}) does not give access to ${what}: nothing was changed.`,
      );
    }
  };
}

/** Secure everywhere but a plain connection from this machine, where there is no TLS to ask for. */
export function fitSessionCookie(request: FastifyRequest) {
  if (request.session) {
    request.session.cookie.secure =
      request.protocol === 'https' || !LOOPBACK.test(request.socket.remoteAddress ?? '');
  }
}
