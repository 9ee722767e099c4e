/** The one action of the load-error dialog (the preview's --once watches for it too). */
export const RETRY_LABEL = '重试';

/** The text of the retry dialog for a load error, first matching row wins. */
export function loadErrorMessage(gameUrl: string, errorCode: number): string {
  if (gameUrl === '') return '请检查网络后重试!';
  // Android web view codes: -2 host lookup failed, -6 connection failed.
  if (errorCode === -2) return '网络连接超时,请检查网络后重试!';
  if (errorCode === -6) return '网址错误,请联系客服!';
  return '网络异常,请检查网络后重试!';
}
