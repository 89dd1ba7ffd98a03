// Installing a downloaded update is the system's business (an installer program, a replaced image).
// This machine has none of them, so the layer here keeps what it was asked to install and logs it.

export interface InstallRequest {
  file: string;
  version: string;
  silent: boolean;
  runAfter: boolean;
}

export interface UpdateInstaller {
  install(file: string, info: { version: string }, options: { silent: boolean; runAfter: boolean }): void;
}

export class ModelUpdateInstaller implements UpdateInstaller {
  readonly requests: InstallRequest[] = [];

  constructor(private readonly log: (line: string) => void) {}

  install(file: string, info: { version: string }, options: { silent: boolean; runAfter: boolean }): void {
    this.requests.push({ file, version: info.version, ...options });
    this.log(
      `[updater] would install ${info.version} from ${file}${options.runAfter ? ' and start it again' : ''} (no installer on this system)`,
    );
  }
}
