// A small HTTP server for the tests that need replies the stand-in server
// does not send (a generated data set, a reply cut short); Node only.
import { createServer, type ServerResponse } from 'node:http';

/** What a stand-in for the exchange answers: a body, or its own way with the response. */
export type ReplyHandler = (res: ServerResponse) => void;

/**
 * A small HTTP server that answers every exchange with `handler`, for
 * replies that the stand-in server does not send (a generated data set, a
 * reply cut short). Its address ends in "/Tesk/" like the app's.
 */
export async function serveExchange(handler: ReplyHandler): Promise<{ appUrl: string; close(): Promise<void> }> {
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => handler(res));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    appUrl: `http://127.0.0.1:${port}/Tesk/`,
    close: () =>
      new Promise((r) => {
        server.closeAllConnections();
        server.close(() => r());
      }),
  };
}
