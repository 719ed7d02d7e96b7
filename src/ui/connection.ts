// The bridge health state as the header and the Settings tab show it.
export function connectionDot(connected: boolean | null): string {
  return `dot ${connected === null ? 'grey' : connected ? 'green' : 'red'}`;
}

export function connectionText(connected: boolean | null): string {
  return connected === null ? '確認中' : connected ? '接続済み' : '未接続';
}
