import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import { plainResult } from './response_data';

/** Agrees to or refuses an approval process. Holds no state. */
export class ProcessServer {
  async agreeProcess(processID: number): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/process/agree', { processID, message: '' }));
  }

  async refuseProcess(processID: number): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/process/refuse', { processID, message: '' }));
  }
}

export const processServer = new ProcessServer();
