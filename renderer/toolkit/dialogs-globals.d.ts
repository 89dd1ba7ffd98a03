// The toolkit's dialog and menu members, merged into the toolkit object's type.
import type { dialogMembers } from './dialogs';

type DialogMembers = typeof dialogMembers;

declare global {
  interface ZeltoUIObject extends DialogMembers {}
}
