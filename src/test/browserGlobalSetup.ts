import type { TestProject } from 'vitest/node';
import { startTestServer, unreachableUrl } from './testServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The scriptable accounting-server stand-in (see testServer.ts). */
    testServerUrl: string;
    /** An address on 127.0.0.1 where nothing listens. */
    unreachableServerUrl: string;
  }
}

/** Starts the test server for the browser tests, which cannot open sockets themselves. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer();
  project.provide('testServerUrl', server.url);
  project.provide('unreachableServerUrl', await unreachableUrl());
  return () => server.close();
}
