export interface NginxFound {
  binary: string | undefined;
  brotliModule: string | undefined;
}
export function findNginx(): NginxFound;
export function ensureNginx(): NginxFound;
