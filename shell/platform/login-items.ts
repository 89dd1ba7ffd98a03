// Start at login. The shell changes no login-item service of the desktop; the model holds the
// registration and says what it would do.

export interface LoginItems {
  /** registers (true) or removes (false) the application as opened at login */
  setOpenAtLogin(open: boolean): void;
  openAtLogin(): boolean;
}

export class LoginItemsModel implements LoginItems {
  private open = false;
  readonly changes: boolean[] = [];

  constructor(
    private readonly say: (line: string) => void = (l) => console.log(l),
    initial = false,
  ) {
    this.open = initial;
  }

  setOpenAtLogin(open: boolean): void {
    this.changes.push(open);
    this.open = open;
    this.say(`[platform] login item would be ${open ? 'registered' : 'removed'}`);
  }

  openAtLogin(): boolean {
    return this.open;
  }
}

let current: LoginItems = new LoginItemsModel();

export function loginItems(): LoginItems {
  return current;
}

export function useLoginItems(impl: LoginItems): void {
  current = impl;
}
