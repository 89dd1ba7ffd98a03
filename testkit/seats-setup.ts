// Runs before each unit test file: the page's seats hold their null objects, as no composition runs there.
import { resetPorts } from './null-seats';

resetPorts();
