/**
 * What a member's phone does, from this machine: HTTPS requests through the proxy, trusting the
 * rehearsal's own certificate, from a loopback address of the rehearsal's choice (nginx's ip_hash
 * picks a node by the client's address, so two "phones" on two addresses can land on two nodes).
 */
import { request as httpRequest } from 'node:http';
import { Agent, request as httpsRequest } from 'node:https';
import { join } from 'node:path';
import { run } from './processes';

export interface Certificate {
  cert: string;
  key: string;
  /** The certificate's PEM text, which clients trust. */
  pem: string;
}

/** A self-signed certificate for localhost and 127.0.0.1, made with openssl. */
export async function selfSignedCertificate(dir: string): Promise<Certificate> {
  const cert = join(dir, 'cert.pem');
  const key = join(dir, 'key.pem');
  await run(
    'openssl',
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-keyout',
      key,
      '-out',
      cert,
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost,IP:127.0.0.1',
    ],
    { cwd: dir, env: process.env },
  );
  const { readFileSync } = await import('node:fs');
  return { cert, key, pem: readFileSync(cert, 'utf8') };
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
  json<T = unknown>(): T;
}

export interface Phone {
  /** The loopback address its requests come from. */
  address: string;
  /** An agent for Socket.IO's polling requests (and anything else over HTTPS). */
  agent: Agent;
  ca: string;
  request(url: string, options?: { method?: string; headers?: Record<string, string>; body?: string | Buffer }): Promise<Answer>;
  /** POST /api/user/<endpoint> with a JSON body and the member's ID token. */
  call(base: string, endpoint: string, body: object, token: string): Promise<Answer>;
}

export function phone(address: string, ca: string): Phone {
  const agent = new Agent({ ca, localAddress: address, keepAlive: true });
  const request: Phone['request'] = (url, options = {}) =>
    new Promise((resolve, reject) => {
      const target = new URL(url);
      const send = target.protocol === 'https:' ? httpsRequest : httpRequest;
      const outgoing = send(
        target,
        {
          method: options.method ?? 'GET',
          headers: options.headers,
          ...(target.protocol === 'https:' ? { agent } : { localAddress: address }),
        },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => {
            const body = Buffer.concat(chunks);
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body, json: () => JSON.parse(body.toString()) });
          });
          incoming.on('error', reject);
        },
      );
      outgoing.on('error', reject);
      outgoing.end(options.body);
    });
  return {
    address,
    agent,
    ca,
    request,
    call: (base, endpoint, body, token) =>
      request(`${base}/api/user/${endpoint}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify(body),
      }),
  };
}
