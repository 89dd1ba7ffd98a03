// The real shell started already signed in to a test service, as `npm run demo` starts it: the profile's
// configuration holds the server address and a fresh token of the user, so no test walks the sign-in
// wizard unless it is about signing in.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import type { RequestServer } from '../shell/platform/types';
import type { TestService } from './service/server';
import { startTestShell, type TestShell, tempUserData } from './shell-harness';

/** Writes a profile signed in as the user; answers its folder. */
export function signedInProfile(
  service: TestService,
  userId: number,
  userData = tempUserData('zelto-e2e-in-'),
): string {
  const config = { baseURL: service.url, token: service.data.issueToken(userId), userId };
  fs.writeFileSync(path.join(userData, 'config.json'), `${JSON.stringify(config, null, 2)}\n`, { mode: 0o600 });
  return userData;
}

export interface SignedInShell {
  shell: TestShell;
  page: Page;
}

/** Starts the shell on a signed-in profile and waits for the main screen with the list loaded. */
export async function startSignedInShell(
  service: TestService,
  userId: number,
  options: {
    argv?: string[];
    userData?: string;
    singleInstance?: boolean;
    wrapPageServer?: (server: RequestServer) => RequestServer;
    switches?: string[];
    env?: Record<string, string | undefined>;
  } = {},
): Promise<SignedInShell> {
  const userData = options.userData ?? signedInProfile(service, userId);
  const shell = await startTestShell({
    userData,
    argv: options.argv,
    singleInstance: options.singleInstance,
    wrapPageServer: options.wrapPageServer,
    switches: options.switches,
    env: options.env,
  });
  const page = await shell.page();
  await page.waitForSelector('#app:not(.hidden)');
  await page.waitForSelector('#conversations-list .conv-item:not(.conv-skeleton)');
  return { shell, page };
}
