// Whether the shell runs on a real desktop, where the cheap real facilities (notify-send, the
// clipboard tools, systemd-inhibit) may be used. Headless and test runs always get the models.
import type { Shell } from '../state';

export function realDesktop(
  shell: Shell,
): { os: string; env: Readonly<Record<string, string | undefined>> } | undefined {
  const { platform } = shell;
  if (platform.headless || platform.env.ZELTO_E2E === '1') return undefined;
  return { os: platform.os, env: platform.env };
}
