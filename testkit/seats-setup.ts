// Runs before each unit test file: the tests' record of parts holds the null objects, as no composition runs there.
import { resetPorts } from './null-seats';

resetPorts();
