/** No reply came, or one that cannot be read: the request's outcome is not known. */
export class LostReply extends Error {
  constructor() {
    super('No readable reply from the server');
  }
}

/** The server answered with a refusal, in its own words. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

const TIMEOUT_MS = 30_000;

/**
 * One request to the console's API, with the session cookie. Resolves with the reply's JSON on
 * 200; rejects with `Refused` (the server's words) on a refusal it explains, or `LostReply` when
 * no reply came or it could not be read.
 */
export async function request<T>(method: 'GET' | 'POST', path: string, body?: unknown): Promise<T> {
  let res: Response;
  try {
    res = await fetch(new URL(`/api/admin/${path}`, window.location.origin), {
      method,
      credentials: 'same-origin',
      headers: body === undefined ? { accept: 'application/json' } : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new LostReply();
  }
  let data: unknown;
  try {
    data = await res.json();
  } catch {
    throw new LostReply();
  }
  if (res.status === 200) return data as T;
  const error = (data as { error?: unknown } | null)?.error;
  if (typeof error === 'string') throw new Refused(res.status, error);
  throw new LostReply();
}

/** The query of a paged list. */
export const pageQuery = (params: Record<string, string | number | undefined>): string => {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') query.set(key, String(value));
  const text = query.toString();
  return text ? `?${text}` : '';
};

export interface Page<T> {
  rows: T[];
  total: number;
}

export interface SignedIn {
  login_id: string;
  role: string;
  areas: string[];
}
