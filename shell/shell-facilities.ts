// The whole record of facilities, each member from the module that owns it.
import { configFacilities } from './config/index';
import { desktopFacilities } from './desktop/integration';
import { linuxDesktopFacilities } from './desktop/linux-desktop';
import type { Facilities } from './facilities';
import { loggingFacilities } from './logging/index';
import { policyFacilities } from './policy/index';
import { sessionFacilities } from './session/session';
import type { Shell } from './state';
import { textFacilities } from './texts/index';
import { updateFacilities } from './updates/index';
import { vaultFacilities } from './vault/vault-host';

/**
 * Builds one object by spreading what each owning module returns for the same shell, in order, so
 * a later module would win if two of them returned the same key. The Facilities return type makes
 * the compiler refuse the literal when a required member has no source; nothing is checked at run
 * time.
 */
export function shellFacilities(shell: Shell): Facilities {
  return {
    ...loggingFacilities(shell),
    ...configFacilities(shell),
    ...policyFacilities(shell),
    ...sessionFacilities(shell),
    ...vaultFacilities(shell),
    ...updateFacilities(shell),
    ...textFacilities(shell),
    ...desktopFacilities(shell),
    ...linuxDesktopFacilities(shell),
  };
}
