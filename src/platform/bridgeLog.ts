/**
 * Capacitor's bridge logs every plugin call with its options and its answer whenever logging is
 * on, which is the default of a debuggable build: the secure storage's writes carry passwords and
 * the native HTTP calls carry request bodies. The app's configuration turns it off for every
 * build; this turns it off again in the page, before the first plugin call, so that a build made
 * with another configuration logs no password either.
 */
export function keepPluginCallsOutOfLog(): void {
  const bridge = (globalThis as { Capacitor?: { isLoggingEnabled?: boolean } }).Capacitor;
  if (bridge) bridge.isLoggingEnabled = false;
}
