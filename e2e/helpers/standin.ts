import type { APIRequestContext } from '@playwright/test';

/** The stand-in service's control API (present because the e2e run starts it in test mode). */
export class StandIn {
  constructor(private readonly request: APIRequestContext) {}

  protected async call(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, data?: unknown) {
    // The stand-in accepts control calls only with this header (a page of another site cannot send it).
    const headers = { 'x-standin-control': '1' };
    const response = await this.request.fetch(`/__control/${path}`, { method, data, headers });
    if (!response.ok())
      throw new Error(`${method} /__control/${path}: ${response.status()} ${await response.text()}`);
    const text = await response.text();
    return text ? JSON.parse(text) : undefined;
  }

  /** Starts the service again from its seed; `offset_ms` runs its clock that far from real time. */
  reset(offset_ms?: number) {
    return this.call('POST', 'reset', offset_ms === undefined ? undefined : { offset_ms });
  }

  /**
   * Sets the service's clock to a wall-clock time in Tokyo ("YYYY-MM-DDTHH:mm"), running on from
   * there: the offset from real time and the instant.
   */
  setTokyoTime(local: string): Promise<{ offset_ms: number; now: number }> {
    return this.call('PUT', 'booking/clock', { local });
  }

  /** The next `times` calls of the path answer with that status and body. */
  fault(path: string, status: number, body: unknown = {}, options: { method?: string; times?: number } = {}) {
    return this.call('POST', 'fault', { path, status, body, ...options });
  }

  /** Serves this text as the browser build's version file or as the status file, as it is. */
  serveRaw(file: 'version/browser' | 'status', raw: string) {
    return this.call('PUT', file, { raw });
  }

  /**
   * Makes the calls of the path fail as if the server could not be reached, until `clearFaults`.
   * Chromium silently repeats a request on another kept-alive connection each time one is dropped
   * before any answer (several times in a row), so a fault for a single call would never reach the
   * app.
   */
  unreachable(path: string) {
    return this.fault(path, 0, {}, { times: 50 });
  }

  /** Removes the faults and delays still armed. */
  clearFaults() {
    return this.call('DELETE', 'faults');
  }

  /** Holds the next `times` calls of the path back for `ms` milliseconds. */
  delay(path: string, ms: number, options: { method?: string; times?: number } = {}) {
    return this.call('POST', 'delay', { path, ms, ...options });
  }

  /** Runs the service's clock `offset_ms` ahead (expiry of tokens and codes). */
  setClockOffset(offset_ms: number) {
    return this.call('POST', 'clock', { offset_ms });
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

/** The path under which the browser build asks for its version file (the placeholder stays in it). */
export const BROWSER_VERSION_FILE = '/app/$%7Bmobile%7D/version.json';
export const STATUS_FILE = '/app/status.json';
