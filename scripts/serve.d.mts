import type { IncomingMessage, Server, ServerOptions, ServerResponse } from 'node:http'
export declare function createHandler(
  root: string,
): (request: IncomingMessage, response: ServerResponse) => void
export declare function serve(
  root: string,
  port: number,
  host?: string,
  options?: ServerOptions,
): Promise<Server>
export declare const MAX_WAITING: number
