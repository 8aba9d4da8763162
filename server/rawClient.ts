// A bare client of the server's calls, for tests and the soak run: it sends
// exactly the JSON it is given, keeps the cookies, sends the CSRF token the
// way the app does, and can speak from a chosen loopback address.
import { Agent, request, type IncomingHttpHeaders } from 'node:http';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  /** The parsed JSON reply, or the text when it is not JSON. */
  body: any;
  /** The Set-Cookie lines of the reply. */
  setCookies: string[];
  ms: number;
}

export interface RawClientOptions {
  deviceId?: string;
  /** Local address to connect from, such as "127.0.0.7". */
  from?: string;
  /** A call not answered within this many milliseconds fails. */
  timeoutMs?: number;
}

export class RawClient {
  readonly cookies = new Map<string, string>();
  private readonly agent: Agent;

  constructor(
    readonly origin: string,
    readonly anonymousToken: string,
    readonly opts: RawClientOptions = {},
  ) {
    this.agent = new Agent({ keepAlive: true, maxSockets: 4, localAddress: opts.from });
  }

  /** The session's token from the user cookie, else the anonymous one. */
  token(): string {
    const user = this.cookies.get('tesk_user');
    const crf = user ? /(?:^|;)crf=([^;]*)/.exec(decodeURIComponent(user))?.[1] : undefined;
    return crf ?? this.anonymousToken;
  }

  /** Posts a call: `path` is the endpoint's path, `inputs` its inputs object (or a whole body text). */
  call(path: string, inputs: Record<string, unknown> | string, headers: Record<string, string> = {}): Promise<RawReply> {
    const body = typeof inputs === 'string' ? inputs : JSON.stringify({ versionInfo: { moduleVersion: '', apiVersion: '' }, viewName: '', clientInfo: { deviceId: this.opts.deviceId ?? '' }, inputParameters: inputs });
    const url = new URL(`/Tesk/${path}`, this.origin);
    const started = performance.now();
    return new Promise((resolve, reject) => {
      const req = request(
        url,
        {
          method: 'POST',
          agent: this.agent,
          ...(this.opts.timeoutMs ? { signal: AbortSignal.timeout(this.opts.timeoutMs) } : {}),
          headers: {
            'content-type': 'application/json; charset=UTF-8',
            'x-csrftoken': this.token(),
            ...(this.cookies.size ? { cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ') } : {}),
            ...headers,
          },
        },
        (res) => {
          // Answered before the whole body went out (a refusal of its size): the rest is not sent.
          if (!req.writableFinished) res.once('end', () => req.destroy());
          const chunks: Buffer[] = [];
          res.on('data', (d: Buffer) => chunks.push(d));
          res.on('end', () => {
            const ms = performance.now() - started;
            const setCookies = res.headers['set-cookie'] ?? [];
            for (const line of setCookies) {
              const [pair] = line.split(';');
              const eq = pair.indexOf('=');
              const name = pair.slice(0, eq).trim();
              if (/;\s*Max-Age=0/i.test(line)) this.cookies.delete(name);
              else this.cookies.set(name, pair.slice(eq + 1).trim());
            }
            const text = Buffer.concat(chunks).toString('utf8');
            let parsed: unknown = text;
            try {
              parsed = JSON.parse(text);
            } catch {
              // not JSON: kept as text
            }
            resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed, setCookies, ms });
          });
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end(body);
    });
  }

  close(): void {
    this.agent.destroy();
  }
}

/** The exchange's five inputs in their JSON form; lists default to empty. */
export function syncInputs(unit: string, more: { questions?: unknown[]; photobooks?: unknown[]; users?: unknown[]; state?: Record<string, unknown> } = {}) {
  return {
    SyncUnit: unit,
    LocalQuestionRL: { List: more.questions ?? [] },
    LocalPhotobookRL: { List: more.photobooks ?? [] },
    LocalUsers: { List: more.users ?? [] },
    LastSuccessfulSync: more.state ?? {},
  };
}

/** One photo-book entry as the device uploads it. */
export function photobookEntry(id: number, createdBy: number, picture: Buffer, updatedBy = createdBy, createdOn = '2016-05-12T11:00:00.000Z') {
  return {
    LocalPhotobook_Picture: { Id: id, Picture: picture.toString('base64'), ServerPhotobook_PictureId: 0 },
    LocalPhotobook: { Id: id, EventId: 1, IsActive: true, CreatedBy: createdBy, UpdatedBy: updatedBy, CreatedOn: createdOn, UpdatedOn: createdOn, ServerPhotobookId: 0, NeedSync: true },
  };
}
