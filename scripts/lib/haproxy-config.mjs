// The deployment's haproxy configuration (deploy/haproxy.cfg) with only the listening addresses
// and the instances rewritten, so the bench and the tests run the balancer settings we ship.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ROOT } from './paths.mjs';

export const HAPROXY_CONFIG = join(ROOT, 'deploy', 'haproxy.cfg');

export function haproxyConfig({ front, stats, instances, host = '127.0.0.1' }) {
  const lines = readFileSync(HAPROXY_CONFIG, 'utf8').split('\n');
  let section = '';
  const out = [];
  for (const line of lines) {
    const head = /^(\S+)\s+(\S+)/.exec(line);
    if (head) section = `${head[1]} ${head[2]}`;
    if (/^\s+bind\s/.test(line) && section === 'frontend kerrofest') {
      out.push(`  bind ${host}:${front}`);
    } else if (/^\s+bind\s/.test(line) && section === 'listen stats') {
      out.push(`  bind ${host}:${stats}`);
    } else if (/^\s+server\s/.test(line) && section === 'backend festival') {
      // the shipped example instances are replaced by the given ones, once
      if (!out.some((l) => l.includes('# instances (rewritten)'))) {
        out.push('  # instances (rewritten)');
        for (const i of instances)
          out.push(`  server ${i.name} ${i.host ?? host}:${i.port} check cookie ${i.name}`);
      }
    } else {
      out.push(line);
    }
  }
  return out.join('\n');
}
