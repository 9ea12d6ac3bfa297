// Inside the native app shell the web view cannot save files. The shell is recognised by its
// bridge object (named by the deployment) reporting a native platform, by its own page scheme,
// or by its pages' origin: https on host localhost.

interface ShellBridge {
  isNativePlatform?: () => unknown;
  isNative?: unknown;
}

export function inNativeShell(loc: Pick<Location, "protocol" | "hostname"> = location): boolean {
  const bridgeName = typeof __DEPLOY_SHELL_BRIDGE__ === "string" ? __DEPLOY_SHELL_BRIDGE__ : "";
  if (bridgeName) {
    const bridge = (globalThis as Record<string, unknown>)[bridgeName] as ShellBridge | undefined;
    try {
      if (bridge && typeof bridge.isNativePlatform === "function" ? bridge.isNativePlatform() : bridge?.isNative) return true;
    } catch {
      // A bridge that throws is no proof of the shell; the origin rules below still apply.
    }
  }
  const scheme = typeof __DEPLOY_SHELL_SCHEME__ === "string" ? __DEPLOY_SHELL_SCHEME__ : "";
  if (scheme && loc.protocol === `${scheme}:`) return true;
  return loc.protocol === "https:" && loc.hostname === "localhost";
}
