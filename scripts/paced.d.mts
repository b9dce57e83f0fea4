import type { ServerResponse } from 'node:http'
export declare function pace(
  response: ServerResponse,
  pace: { bytesPerSecond?: number; half?: boolean },
): void
