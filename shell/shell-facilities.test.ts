// The record of facilities is whole or the shell does not compile: each part a module owns is named in
// it, and a record with one member or one part left out is refused where the shell takes it.
import { describe, expect, it } from 'vitest';
import { standInFacilities } from '../testkit/stand-in-facilities';
import { configFacilities } from './config/index';
import { linuxDesktopFacilities } from './desktop/linux-desktop';
import type { Facilities } from './facilities';
import { loggingFacilities } from './logging/index';
import { policyFacilities } from './policy/index';
import type { RunOptions } from './run';
import { sessionFacilities } from './session/session';
import { shellFacilities } from './shell-facilities';
import type { Shell } from './state';
import { textFacilities } from './texts/index';
import { updateFacilities } from './updates/index';
import { vaultFacilities } from './vault/vault-host';

/** Where the shell takes its record. */
const seat = (facilities: RunOptions['facilities']) => facilities;

describe('the record of facilities', () => {
  it('compiles whole, and refuses a part or a member left out', () => {
    expect(seat(shellFacilities)).toBe(shellFacilities);

    // the desktop's part (menus, tray, shortcuts, attention, context menu) is left out
    // @ts-expect-error
    const withoutDesktop = (shell: Shell): Facilities => ({
      ...loggingFacilities(shell),
      ...configFacilities(shell),
      ...policyFacilities(shell),
      ...sessionFacilities(shell),
      ...vaultFacilities(shell),
      ...updateFacilities(shell),
      ...textFacilities(shell),
      ...linuxDesktopFacilities(shell),
    });
    expect(typeof withoutDesktop).toBe('function');

    const { openVault: _left, ...withoutVault } = standInFacilities();
    // @ts-expect-error
    seat(() => withoutVault);
  });
});
