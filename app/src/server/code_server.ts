import { TSRServer } from './base/tessaro_server';
import type { ServerResponse } from './base/server_response';
import { plainResult } from './response_data';

/** Asks the service to text a verification code. Callers look at the code and message only. */
export class CodeServer {
  async sendMobileVerifyCode(mobile: string): Promise<ServerResponse<never>> {
    return plainResult(await TSRServer.post('/code/mobile/send', { mobile }));
  }
}

export const codeServer = new CodeServer();
