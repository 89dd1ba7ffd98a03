// Ids for fixtures, of the kinds the page's records carry: `cid(5)` is conversation 5, `mid('tmp-1')` a
// message, `uid(1)` a user.
import { trustedUserId } from '../renderer/data/people';
import { trustedConversationId, trustedMessageId } from '../renderer/data/records';

export const cid = trustedConversationId;
export const mid = trustedMessageId;
export const uid = trustedUserId;
