// The shell's modules that install bridge handlers when imported.
// The entry imports this file before the shell starts; unit tests import only what they test.
import './config/index';
import './policy/index';
import './session/session';
import './logging/index';
import './vault/vault-host';
import './updates/index';
import './texts/index';
import './desktop/integration';
import './desktop/files';
import './desktop/linux-desktop';
import './outbox-copy';
