// Types of scripts/serve.mjs, for the tests that start it.
import type { IncomingMessage, Server, ServerResponse } from 'node:http';

export const DIST: string;
export const CHART_PAGE: string;
export const SIM_HOST_TAG: string;
export function withSimHost(html: string): string;
/**
 * Null means the path is refused. A missing file still yields a path, so the caller has to check
 * that it exists.
 */
export function resolveInside(root: string, pathname: string): Promise<string | null>;
export function createHandler(root?: string): (req: IncomingMessage, res: ServerResponse) => Promise<void>;
export interface RunningServer {
  server: Server;
  /**
   * The port actually bound, which differs from the requested one for 0 or after nextFree moved
   * on.
   */
  port: number;
  url: string;
  close(): Promise<void>;
}
export function startServer(options?: { root?: string; port?: number; host?: string; nextFree?: boolean }): Promise<RunningServer>;
