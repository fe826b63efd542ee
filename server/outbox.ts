/** A message a real server would hand to its mail service. */
export interface Mail {
  to: string;
  subject: string;
  /** Plain text, shown as it stands. */
  text: string;
  /** The link the reader is asked to follow, if any. */
  link: string | null;
  sentAt: string;
}

/**
 * The stand-in for outgoing e-mail: the reference server sends none, it keeps the last messages in
 * this process's memory for the /mail/ page. Confirmation links are secrets of their address, so
 * they are never written to the database or the log.
 */
export function createOutbox(capacity = 100) {
  const mails: Mail[] = [];
  return {
    send(mail: Omit<Mail, 'sentAt'>): void {
      mails.unshift({ ...mail, sentAt: new Date().toISOString() });
      mails.length = Math.min(mails.length, capacity);
    },
    /** Newest first. */
    list: (): readonly Mail[] => mails,
  };
}

export type Outbox = ReturnType<typeof createOutbox>;
