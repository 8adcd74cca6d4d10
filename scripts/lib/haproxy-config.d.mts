export const HAPROXY_CONFIG: string;
export function haproxyConfig(options: {
  front: number;
  stats: number;
  instances: Array<{ name: string; port: number; host?: string }>;
  host?: string;
}): string;
