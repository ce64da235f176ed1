/**
 * Lets TypeScript callers use the plist helpers; either deployment setting may be left out, and
 * its entry then stays out of the plist.
 */
export function isWechatAppId(text: string): boolean
export function isLoopbackHttp(url: string | undefined): boolean
export function withDeploymentSettings(
  plist: string,
  settings?: { wechatAppId?: string; serverUrl?: string },
): string
export function writeIosPlist(appDir: string, settings?: { wechatAppId?: string; serverUrl?: string }): void
export function releaseProblems(
  env: Record<string, string | undefined>,
  options?: { serverUrl?: string },
): string[]
