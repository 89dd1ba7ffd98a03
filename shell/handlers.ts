// Modules that install bridge handlers register here; all of them run before the platform is ready.
import type { Shell } from './state';

const installers: Array<(shell: Shell) => void> = [];

export function addHandlerInstaller(install: (shell: Shell) => void): void {
  installers.push(install);
}

export function installAllHandlers(shell: Shell): void {
  for (const install of installers) install(shell);
}
