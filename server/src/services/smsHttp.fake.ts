/**
 * A carrier's SMS gateway for tests, on 127.0.0.1: it keeps every text it is sent, as the
 * member's phone would receive it, and answers as the test says.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface CarrierRequest {
  method: string;
  path: string;
  authorization: string | undefined;
  contentType: string | undefined;
  body: string;
}

export interface FakeCarrier {
  url: string;
  requests: CarrierRequest[];
  /** The texts taken, in order, as { mobile, text }. */
  texts(): Array<{ mobile: string; text: string }>;
  /** The HTTP status of the answers from now on; 'silent' never answers. */
  answer: number | 'silent';
  close(): Promise<void>;
}

export async function startFakeCarrier(): Promise<FakeCarrier> {
  const requests: CarrierRequest[] = [];
  const carrier = { answer: 200 as number | 'silent' };
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      requests.push({ method: req.method ?? '', path: req.url ?? '', authorization: req.headers.authorization, contentType: req.headers['content-type'], body });
      if (carrier.answer === 'silent') return;
      res.writeHead(carrier.answer, { 'content-type': 'application/json' }).end('{}');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(carrier, {
    url: `http://127.0.0.1:${port}/sms/send`,
    requests,
    texts: () => requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body) as { mobile: string; text: string }),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}
