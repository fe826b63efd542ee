export interface HttpReply {
  status: number;
  body: string;
}

export interface HttpGetOptions {
  /** The request is abandoned, and the promise rejects, once this many milliseconds have passed. */
  timeoutMs: number;
  /** Aborting rejects the promise too. */
  signal?: AbortSignal;
}

export interface Http {
  /** GET with no body. Resolves with any HTTP status; rejects on a transport failure, time-out or abort. */
  get(url: string, options: HttpGetOptions): Promise<HttpReply>;
}
