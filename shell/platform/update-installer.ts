// Installing a downloaded update is the system's business (an installer program, a replaced image).
// Where the system offers none, the model here keeps what it was asked to install, logs it and says
// it is not there, so that the shell offers the manual download instead of quitting for nothing.

export interface InstallRequest {
  file: string;
  version: string;
  silent: boolean;
  runAfter: boolean;
}

export interface UpdateInstaller {
  /** false where nothing would install the update */
  readonly available: boolean;
  install(file: string, info: { version: string }, options: { silent: boolean; runAfter: boolean }): void;
}

export class ModelUpdateInstaller implements UpdateInstaller {
  readonly requests: InstallRequest[] = [];
  readonly available: boolean;

  /** `works` lets a test play a system whose installer takes the update. */
  constructor(
    private readonly log: (line: string) => void,
    options: { works?: boolean } = {},
  ) {
    this.available = options.works === true;
  }

  install(file: string, info: { version: string }, options: { silent: boolean; runAfter: boolean }): void {
    this.requests.push({ file, version: info.version, ...options });
    this.log(
      `[updater] ${this.available ? 'installing' : 'cannot install'} ${info.version} from ${file}` +
        `${this.available ? '' : ': no installer on this system'}`,
    );
  }
}
