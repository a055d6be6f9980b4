import type { TestProject } from 'vitest/node';
import { startNativeHttpRelay } from './nativeHttpRelay';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The Node side of the fake device's native HTTP, and its demo servers (see nativeHttpRelay.ts). */
    nativeHttpRelayUrl: string;
  }
}

/** Starts the native HTTP relay for the browser tests that run Capacitor's real bridge. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const relay = await startNativeHttpRelay();
  project.provide('nativeHttpRelayUrl', relay.url);
  return () => relay.close();
}
