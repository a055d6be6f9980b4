import type { TestProject } from 'vitest/node';
import { startTestServer, unreachableUrl } from './testServer';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The scriptable accounting-server stand-in (see testServer.ts). */
    testServerUrl: string;
    /** A second one, at another origin: where a redirect of the first may point. */
    otherTestServerUrl: string;
    /** An address on 127.0.0.1 where nothing listens. */
    unreachableServerUrl: string;
  }
}

/** Starts the test server for the browser tests, which cannot open sockets themselves. */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const server = await startTestServer();
  const other = await startTestServer();
  project.provide('testServerUrl', server.url);
  project.provide('otherTestServerUrl', other.url);
  project.provide('unreachableServerUrl', await unreachableUrl());
  return async () => {
    await server.close();
    await other.close();
  };
}
