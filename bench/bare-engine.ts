// The anchor of the whole-process benchmarks: the engine alone, headless, with a fresh profile and no
// work of its own in the background, opened at one address and driven over its debugging port.
export function bareEngineSwitches(): string[] {
  return [
    '--headless',
    '--disable-gpu',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ];
}

export function bareEngineArgs(port: number, profile: string, address: string): string[] {
  return [...bareEngineSwitches(), `--remote-debugging-port=${port}`, `--user-data-dir=${profile}`, address];
}
