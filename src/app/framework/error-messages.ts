/** The generic text that the member sees for a failed request, chosen by its HTTP status. */
export function errorMessageForStatus(status: number | undefined): string {
  if (status === 0) return 'サーバとの通信を確認してください。';
  if (status === 401) return 'ログインし直してください。';
  if (status === 403) return '通信エラー:アクセスが拒否されました。';
  if (status === 404) return '通信エラー:対象が見つかりませんでした。';
  if (status === 409) return 'すでに登録されています。';
  if (typeof status === 'number' && status >= 500)
    return 'サーバーエラー:しばらく経ってから再度やり直してください。';
  if (typeof status === 'number' && status >= 400)
    return '通信エラー:しばらく経ってから再度やり直してください。';
  return 'システムエラー';
}

/** The HTTP status of a failure, when it carries a numeric one. */
export function statusOf(error: unknown): number | undefined {
  const status = (error as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/**
 * What the member sees when an answer came with a success status but was no answer of the service
 * (a page of HTML, as a captive portal or a proxy sends for every address): the network does not
 * reach the service.
 */
export const NOT_REACHING_SERVICE_MESSAGE =
  'サービスにつながっていません。Wi-Fiのログイン画面などが開いていないか、ネットワークをご確認ください。';

/** A request that got a success (or redirect) status with a body that is no answer of the service. */
export function isForeignAnswer(error: unknown): boolean {
  const status = statusOf(error);
  const failedRequest = (error as { name?: unknown } | null)?.name === 'RestError';
  return failedRequest && status !== undefined && status >= 200 && status < 400;
}
