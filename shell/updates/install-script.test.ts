// The helper script run for real with bash, against bundle folders, with `open` and `xattr` stubbed.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { INSTALL_SCRIPT } from './install-script';
import { tmpDir } from '../../testkit/update-fixtures';

interface Setup {
  dir: string;
  installed: string;
  fresh: string;
  log: string;
  script: string;
  stubs: string;
  calls: string;
}

function setUp(opts: { installed?: boolean; fresh?: boolean } = {}): Setup {
  const dir = tmpDir('zelto-helper-');
  const installed = path.join(dir, 'Applications', 'Zelto.app');
  const fresh = path.join(dir, 'user', 'self-update', 'staged-9.1.0', 'Zelto.app');
  for (const [bundle, marker, wanted] of [
    [installed, 'old', opts.installed !== false],
    [fresh, 'new', opts.fresh !== false],
  ] as const) {
    fs.mkdirSync(path.join(bundle, 'Contents'), { recursive: true });
    if (wanted) fs.writeFileSync(path.join(bundle, 'Contents', 'marker'), marker);
    else fs.rmSync(bundle, { recursive: true });
  }
  fs.mkdirSync(path.dirname(installed), { recursive: true });
  const stubs = path.join(dir, 'stubs');
  fs.mkdirSync(stubs);
  const calls = path.join(dir, 'calls.txt');
  for (const tool of ['open', 'xattr']) {
    fs.writeFileSync(path.join(stubs, tool), `#!/bin/bash\necho "${tool} $*" >> "${calls}"\n`, { mode: 0o755 });
  }
  const script = path.join(dir, 'install.sh');
  fs.writeFileSync(script, INSTALL_SCRIPT, { mode: 0o700 });
  return { dir, installed, fresh, log: path.join(dir, 'logs', 'self-update.log'), script, stubs, calls };
}

function deadPid(): number {
  const child = spawnSync('/bin/sh', ['-c', 'echo $$']);
  return Number(String(child.stdout).trim());
}

function runHelper(s: Setup, pid: number, args: string[] = []): Promise<number | null> {
  fs.mkdirSync(path.dirname(s.log), { recursive: true });
  const child = spawn('/bin/bash', [s.script, String(pid), s.fresh, s.installed, s.log, ...args], {
    env: { ...process.env, PATH: `${s.stubs}:${process.env.PATH}` },
    stdio: 'ignore',
  });
  return new Promise((resolve) => child.on('exit', (code) => resolve(code)));
}

const read = (file: string) => (fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '');
const marker = (bundle: string) => read(path.join(bundle, 'Contents', 'marker'));
const siblings = (s: Setup) => fs.readdirSync(path.dirname(s.installed)).sort();

describe('the install helper', () => {
  it('swaps the bundles, clears the quarantine, removes the backup and starts the new version', async () => {
    const s = setUp();
    const pid = deadPid();
    expect(await runHelper(s, pid, ['--zelto-user-data=/tmp/profile b', '--zelto-safe-mode=1'])).toBe(0);
    expect(marker(s.installed)).toBe('new');
    expect(fs.existsSync(s.fresh)).toBe(false);
    expect(siblings(s)).toEqual(['Zelto.app']);
    expect(read(s.calls).trim().split('\n')).toEqual([
      `xattr -dr com.apple.quarantine ${s.installed}`,
      `open ${s.installed} --args --zelto-user-data=/tmp/profile b --zelto-safe-mode=1`,
    ]);
    const lines = read(s.log).trim().split('\n');
    expect(lines[0]).toMatch(new RegExp(`^\\[\\d{4}-\\d\\d-\\d\\d \\d\\d:\\d\\d:\\d\\d\\] helper: wait pid ${pid}$`));
    expect(lines.at(-1)).toBe(`installed ${s.installed}, relaunch`);
  });

  it('waits for the shell to exit before touching the bundles', async () => {
    const s = setUp();
    const shell = spawn('/bin/sleep', ['1.2'], { stdio: 'ignore' });
    const ended = new Promise((r) => shell.on('exit', r));
    const helper = runHelper(s, shell.pid as number);
    await new Promise((r) => setTimeout(r, 400));
    expect(marker(s.installed)).toBe('old');
    await ended;
    expect(await helper).toBe(0);
    expect(marker(s.installed)).toBe('new');
  });

  it('puts the old bundle back and starts it when the new one cannot be moved', async () => {
    const s = setUp({ fresh: false });
    expect(await runHelper(s, deadPid(), ['--zelto-user-data=/p'])).toBe(1);
    expect(marker(s.installed)).toBe('old');
    expect(siblings(s)).toEqual(['Zelto.app']);
    expect(read(s.log)).toContain('ERROR: cannot move new app, restoring');
    expect(read(s.calls).trim()).toBe(`open ${s.installed} --args --zelto-user-data=/p`);
  });

  it('stops when the installed bundle cannot be moved aside', async () => {
    const s = setUp({ installed: false });
    expect(await runHelper(s, deadPid())).toBe(1);
    expect(read(s.log)).toContain('ERROR: cannot move old app');
    expect(marker(s.fresh)).toBe('new');
    expect(read(s.calls).trim()).toBe(`open ${s.installed}`);
  });
});
