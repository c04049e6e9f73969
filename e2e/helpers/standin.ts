import type { APIRequestContext } from '@playwright/test';

/** The stand-in service's control API (present because the e2e run starts it in test mode). */
export class StandIn {
  constructor(private readonly request: APIRequestContext) {}

  private async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown) {
    const response = await this.request.fetch(`/__control/${path}`, { method, data });
    if (!response.ok())
      throw new Error(`${method} /__control/${path}: ${response.status()} ${await response.text()}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }

  reset() {
    return this.call('POST', 'reset');
  }

  /** The next `times` calls of the path answer with that status and body. */
  fault(path: string, status: number, body: unknown = {}, options: { method?: string; times?: number } = {}) {
    return this.call('POST', 'fault', { path, status, body, ...options });
  }

  setVersion(platform: 'android' | 'ios' | 'browser', version: string, force?: number | null) {
    return this.call('PUT', `version/${platform}`, force === undefined ? { version } : { version, force });
  }

  setStatus(status: number, last_timestamp = Date.now()) {
    return this.call('PUT', 'status', { chat: { status, last_timestamp } });
  }

  expireTokens() {
    return this.call('POST', 'expire-tokens');
  }

  async outbox(): Promise<{ to: string; subject: string; body: string; code: string }[]> {
    return this.call('GET', 'outbox');
  }

  /** The newest reset code mailed to the address. */
  async lastCodeFor(address: string): Promise<string> {
    const mails = (await this.outbox()).filter((m) => m.to === address);
    const last = mails[mails.length - 1];
    if (!last) throw new Error(`no mail to ${address}`);
    return last.code;
  }
}
