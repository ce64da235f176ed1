export function isWechatAppId(text: string): boolean
export function isLoopbackHttp(url: string | undefined): boolean
export function withDeploymentSettings(
  plist: string,
  settings?: { wechatAppId?: string; serverUrl?: string },
): string
