import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
export declare function createHandler(
  root: string,
): (request: IncomingMessage, response: ServerResponse) => void
export interface ServeOptions extends ServerOptions {
  maxConnections?: number
  idleTimeout?: number
}
export declare function serve(
  root: string,
  port: number,
  host?: string,
  options?: ServeOptions,
): Promise<Server>
export declare const MAX_WAITING: number
export declare const MAX_CONNECTIONS: number
export declare const IDLE_TIMEOUT_MS: number
