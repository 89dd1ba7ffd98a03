// The toolkit object: members come from one file per concern and the whole is published last,
// once every member exists. Later toolkit files add their member group here.
import { dialogMembers } from './dialogs';
import { avatarMembers } from './ui-avatar';
import { convRowMembers } from './ui-conv-row';
import { fileMembers } from './ui-files';
import { formatMembers } from './ui-format';
import { previewMembers } from './ui-preview';
import { systemMembers } from './ui-system';

export const ZeltoUI: ZeltoUIObject = {
  ...formatMembers,
  ...fileMembers,
  ...avatarMembers,
  ...systemMembers,
  ...previewMembers,
  ...convRowMembers,
  ...dialogMembers,
};

if (typeof window !== 'undefined') window.ZeltoUI = ZeltoUI;
