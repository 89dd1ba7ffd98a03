// The call module's load: the rules and `ZeltoCall` published (a stand-in until the call's code is in),
// the overlay's key and the shell's call notifications subscribed.
import { publishCall } from './call-lazy';
import { ZeltoCallContract } from './contract';

if (typeof window !== 'undefined')
  (window as { ZeltoCallContract?: typeof ZeltoCallContract }).ZeltoCallContract = ZeltoCallContract;
publishCall();
