// Every member the page's bridge declares is answered once the shell runs: a module whose handlers are
// left out of the shell's list leaves its members without one, and they are named here.
import path from 'node:path';
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { FakePlatform } from '../testkit/fake-platform';
import { standInFacilities } from '../testkit/stand-in-facilities';
import { tempDir } from '../testkit/temp-dirs';
import { useLogSink } from './log';
import { HANDLER_GROUPS, runShell } from './run';
import { createShellState, type Shell } from './state';

describe('the bridge handlers of the shell', () => {
  it('every callable member of the bridge has its handler once the shell has started', async () => {
    // Four empty methods take the console's place as the sink, so the lines this run writes
    // through `log` do not clutter the test output.
    useLogSink({ info() {}, warn() {}, error() {}, debug() {} });
    try {
      const userData = tempDir('zelto-handlers-');
      const rendererDir = tempDir('zelto-handlers-');
      fs.writeFileSync(path.join(rendererDir, 'index.html'), '<!doctype html><title>Zelto</title>');
      const shell = (await runShell({
        platform: new FakePlatform({ userData }),
        rendererDir,
        buildDir: userData,
        bridgeScript: '',
        facilities: standInFacilities,
      })) as Shell;
      expect(shell.registry.missing()).toEqual([]);
    } finally {
      // The sink is module state of the log, so it is put back even when the expectation fails;
      // otherwise the next test would run with a silent log.
      useLogSink(null);
    }
  });

  it('no group registers a member another group already answers', () => {
    const userData = tempDir('zelto-handlers-');
    const shell = createShellState(
      new FakePlatform({ userData }),
      { rendererDir: userData, buildDir: userData },
      standInFacilities,
    );
    const owner = new Map<string, number>();
    const twice: string[] = [];
    // The real `handle` is taken and bound before the property is replaced: the wrapper below
    // calls it, and looking it up on the registry then would find the wrapper itself and recurse.
    const handle = shell.registry.handle.bind(shell.registry) as (name: string, fn: unknown) => void;
    let group = 0;
    (shell.registry as unknown as { handle(name: string, fn: unknown): void }).handle = (name, fn) => {
      // The name is noted before the real `handle` runs, so the list does not depend on how the
      // registry treats a repeat.
      if (owner.has(name)) twice.push(name);
      owner.set(name, group);
      handle(name, fn);
    };
    HANDLER_GROUPS.forEach((register, i) => {
      group = i;
      register(shell);
    });
    // Without this check an empty group list, or a wrapper that is never reached, would leave
    // `twice` empty and pass.
    expect(owner.size).toBeGreaterThan(0);
    expect(twice).toEqual([]);
  });
});
