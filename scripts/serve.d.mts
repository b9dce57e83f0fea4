import type { IncomingMessage, Server, ServerResponse } from 'node:http'
export declare function createHandler(
  root: string,
): (request: IncomingMessage, response: ServerResponse) => void
export declare function serve(root: string, port: number, host?: string): Promise<Server>
