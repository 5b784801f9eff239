/**
 * Debian's nginx in front of the nodes, configured with the guide's own example: the ```nginx block
 * of docs/deploy.md, with this machine's loopback addresses and ports, a self-signed certificate
 * and the nodes' addresses put in place of the example's. The guide's other set-up (the WebSocket
 * alone, `ip_hash;` left out) runs beside it on a port of its own. Every request is logged with the
 * node that answered it, so that the rehearsal knows which node a member reached.
 */
import { chmodSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { run, startProcess, type Started } from './processes';

export const NGINX = '/usr/sbin/nginx';

/** The one ```nginx block of the guide. */
export function guideNginxBlock(guide: string): string {
  const blocks = [...guide.matchAll(/```nginx\n([\s\S]*?)```/g)].map((match) => match[1]!);
  if (blocks.length !== 1) throw new Error(`docs/deploy.md should hold one nginx block, found ${blocks.length}`);
  return blocks[0]!;
}

function replaceOnce(text: string, pattern: RegExp, replacement: string, what: string): string {
  if (!pattern.test(text)) throw new Error(`the guide's nginx block has no ${what} (${pattern})`);
  return text.replace(pattern, replacement);
}

export interface ProxyPorts {
  https: number;
  http: number;
  /** The guide's set-up without sticky sessions, for the WebSocket alone. */
  websocketOnly: number;
}

/** The guide's block for this machine, and its variant without `ip_hash;`. */
export function rehearsalSites(
  block: string,
  nodes: readonly string[],
  ports: ProxyPorts,
  certificate: { cert: string; key: string },
): string {
  const upstreamServers = [...block.matchAll(/^(\s*)server\s+[^\s;]+;.*$/gm)];
  if (upstreamServers.length !== nodes.length)
    throw new Error(`the guide's upstream lists ${upstreamServers.length} nodes, the rehearsal runs ${nodes.length}`);
  let site = block;
  upstreamServers.forEach((match, index) => {
    site = site.replace(match[0], `${match[1]}server ${nodes[index]};`);
  });
  site = replaceOnce(site, /listen 443 ssl http2;/, `listen 127.0.0.1:${ports.https} ssl http2;`, 'TLS listener');
  site = replaceOnce(site, /listen 80;/, `listen 127.0.0.1:${ports.http};`, 'plain HTTP listener');
  site = replaceOnce(site, /ssl_certificate\s+\S+;/, `ssl_certificate ${certificate.cert};`, 'certificate');
  site = replaceOnce(site, /ssl_certificate_key\s+\S+;/, `ssl_certificate_key ${certificate.key};`, 'certificate key');

  // The other set-up of the guide: no ip_hash, its own upstream and TLS port, no redirect server.
  let websocketOnly = replaceOnce(site, /^\s*ip_hash;.*\n/m, '', 'ip_hash line');
  websocketOnly = replaceOnce(websocketOnly, /upstream kolvy \{/, 'upstream kolvy_websocket_only {', 'upstream');
  websocketOnly = replaceOnce(websocketOnly, /proxy_pass http:\/\/kolvy;/, 'proxy_pass http://kolvy_websocket_only;', 'proxy_pass');
  websocketOnly = replaceOnce(
    websocketOnly,
    new RegExp(`listen 127\\.0\\.0\\.1:${ports.https} ssl http2;`),
    `listen 127.0.0.1:${ports.websocketOnly} ssl http2;`,
    'TLS listener',
  );
  websocketOnly = websocketOnly.slice(0, websocketOnly.lastIndexOf('server {'));
  return `${site}\n${websocketOnly}\n`;
}

export interface Nginx {
  process: Started;
  /** The upstream (node address) that answered each request from `remoteAddress` for `path`, in order. */
  upstreams(remoteAddress: string, path: string): string[];
  stop(): Promise<void>;
}

export async function startNginx(dir: string, sites: string): Promise<Nginx> {
  for (const temp of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, temp), { recursive: true });
    // The workers of a master started as root run as nobody.
    chmodSync(join(dir, temp), 0o777);
  }
  const accessLog = join(dir, 'access.log');
  writeFileSync(join(dir, 'kolvy.conf'), sites);
  writeFileSync(
    join(dir, 'nginx.conf'),
    // One worker: round robin then alternates between the nodes connection by connection.
    `worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  log_format rehearsal '$remote_addr $upstream_addr "$request" $status';
  access_log ${accessLog} rehearsal;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  include ${join(dir, 'kolvy.conf')};
}
`,
  );
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf'), '-e', join(dir, 'error.log')];
  await run('nginx -t', NGINX, [...args, '-t'], { cwd: dir, env: process.env });
  const nginx = startProcess('nginx', NGINX, [...args, '-g', 'daemon off;'], { cwd: dir, env: process.env });
  return {
    process: nginx,
    upstreams(remoteAddress, path) {
      const lines = readFileSync(accessLog, 'utf8').split('\n');
      return lines
        .map((line) => /^(\S+) (\S+) "\S+ (\S+) [^"]*" \d+$/.exec(line))
        .filter((match): match is RegExpExecArray => match !== null && match[1] === remoteAddress && match[3]!.startsWith(path))
        .map((match) => match[2]!.split(',').pop()!.trim());
    },
    async stop() {
      nginx.signal('SIGQUIT');
      await nginx.exited;
    },
  };
}
