// The info dialog's "about" pane: the forwarding and auto-delete policies, export, blocking the peer, the
// description, creation date and owner, a channel's statistics, and leaving.
import { formatDate, t, tr } from '../i18n/lookup';
import { confirmDanger } from '../core/confirm';
import { answerFields } from '../data/answers';
import { conversationRecord, errorMessage, present, fieldText, patchConversation } from '../data/records';
import { services } from '../core/services';
import { toast } from '../core/toast';
import { type InfoDialog, listedOf, one } from './info-context';
import { maySetTtl, ttlEntries, ttlOf } from './info-rules';

/**
 * The forwarding ban sits under one field for a private chat and under another for a group or
 * channel. policyHtml reads and wireNoForwards stores through this one choice, so the switch is
 * drawn from the same field that a change lands in.
 */
const forwardsFlag = (d: InfoDialog): 'my_noforwards' | 'noforwards' =>
  d.rights.kind === 'private' ? 'my_noforwards' : 'noforwards';

/** Both copies, the dialog's and the listed record, take the change. */
function store(d: InfoDialog, field: string, value: unknown): void {
  // The dialog's copy is written even when the conversation is missing from the list, since later
  // reads such as ttlOf(d.info) and the export take their values from it.
  d.info[field] = value;
  const listed = listedOf(d);
  if (listed) patchConversation(listed, { [field]: value });
}

/**
 * Serves both the first drawing and the redraw after a change. An option is selected by strict
 * equality with `current`, so the entry values have to be numbers, not numeric strings.
 */
function ttlOptionsHtml(current: number): string {
  const esc = services.ui.escape;
  return ttlEntries(current)
    .map((e) => `<option value="${e.value}"${e.value === current ? ' selected' : ''}>${esc(e.label)}</option>`)
    .join('');
}

function policyHtml(d: InfoDialog): string {
  // Anything but a literal true hides the whole block. wireNoForwards and wireTtl then find no
  // control and attach nothing.
  if (d.info.can_change_policy !== true) return '';
  const esc = services.ui.escape;
  const on = d.info[forwardsFlag(d)] === true;
  let html =
    '<div class="info-block info-policy">' +
    `<label class="switch-row"><span class="switch-text">${esc(tr('Запретить пересылку'))}` +
    `<span class="field-hint">${esc(tr('Сообщения этого чата нельзя переслать'))}</span></span>` +
    `<input id="info-noforwards" type="checkbox" role="switch" class="switch"${on ? ' checked' : ''} /></label>`;
  // The period has its own condition inside the block, so a viewer may get the forwarding switch
  // without the auto-delete list.
  if (maySetTtl(d.info)) {
    html +=
      `<label class="form-row"><span class="field-label">${esc(tr('Автоудаление'))}</span>` +
      `<select id="info-ttl" class="field">${ttlOptionsHtml(ttlOf(d.info))}</select>` +
      `<span class="field-hint">${esc(t('info.ttlHint'))}</span></label>`;
  }
  return `${html}</div>`;
}

/**
 * Null means no leave button, which is the owner's case in a group or channel. The private check
 * comes first, so ownership cannot take away the deletion of a dialog.
 */
function leaveLabel(d: InfoDialog): string | null {
  if (d.rights.kind === 'private') return tr('Удалить диалог');
  if (d.rights.isOwner) return null;
  return d.rights.kind === 'channel' ? tr('Отписаться от канала') : tr('Выйти из группы');
}

export function aboutHtml(d: InfoDialog): string {
  const esc = services.ui.escape;
  const info = d.info;
  // A missing date and an empty result from formatDate both end as a dash, so the "Создан:" line
  // always has something after its label.
  const created = present(info.created_at)
    ? formatDate(String(info.created_at), { day: 'numeric', month: 'long', year: 'numeric' }) || '—'
    : '—';
  const owner = fieldText(info.owner?.name);
  // The result is inserted as markup, so names, descriptions and labels go through esc before they
  // are joined in.
  let html = policyHtml(d);
  html += `<button type="button" id="info-export" class="btn secondary small">${esc(tr('Экспорт чата'))}</button>`;
  if (d.rights.peer) {
    // Uses the same strict test as the click handler in wireBlock, so the label and the action
    // agree: a missing flag counts as not blocked in both.
    const label = info.blocked === true ? tr('Разблокировать') : tr('Заблокировать');
    html += `<button type="button" id="info-block" class="btn secondary small">${esc(label)}</button>`;
  }
  if (d.rights.kind === 'private') {
    // a person has no description: what they wrote about themselves, when they did
    const bio = fieldText(d.rights.peer?.about);
    if (bio) html += `<p class="info-desc" translate="no">${esc(bio)}</p>`;
  } else {
    const description = fieldText(info.description);
    html += description
      ? `<p class="info-desc" translate="no">${esc(description)}</p>`
      : `<p class="info-desc muted">${esc(tr('Нет описания'))}</p>`;
  }
  html += `<p class="info-line">${esc(tr('Создан:'))} ${esc(created)}</p>`;
  if (d.rights.kind !== 'private' && owner) {
    html += `<p class="info-line">${esc(tr('Владелец:'))} <span translate="no">${esc(owner)}</span></p>`;
  }
  // Only a placeholder. loadStats takes its presence as the sign that statistics are wanted, so
  // this condition alone decides whether they are requested.
  if (d.rights.kind === 'channel' && d.rights.mayManage) html += '<div id="info-stats" class="info-stats"></div>';
  const leave = leaveLabel(d);
  if (leave) html += `<button type="button" id="info-leave" class="btn danger small">${esc(leave)}</button>`;
  return html;
}

function wireNoForwards(d: InfoDialog): void {
  const box = one<HTMLInputElement>(d, '#info-noforwards');
  if (!box) return;
  box.addEventListener('change', async () => {
    // The change event comes after the box has flipped, so `checked` is already the wished state
    // and `!wanted` in the catch is the state before it.
    const wanted = box.checked;
    box.disabled = true;
    try {
      const answer = answerFields(await services.api.setNoForwards(d.info.id, wanted));
      // A boolean in the answer wins over the wish: asking for true and getting `enabled: false`
      // stores false and turns the box back off. An answer without one counts as accepted as
      // asked.
      const enabled = typeof answer.enabled === 'boolean' ? answer.enabled : wanted;
      store(d, forwardsFlag(d), enabled);
      box.checked = enabled;
    } catch (e) {
      box.checked = !wanted;
      toast(errorMessage(e, tr('Не удалось сохранить')), true);
    } finally {
      box.disabled = false;
    }
  });
}

function wireTtl(d: InfoDialog): void {
  const list = one<HTMLSelectElement>(d, '#info-ttl');
  if (!list) return;
  list.addEventListener('change', async () => {
    const chosen = Number(list.value);
    list.disabled = true;
    try {
      const answer = answerFields(await services.api.setHistoryTtl(d.info.id, chosen));
      const n = Number(answer.history_ttl);
      // Number(null) is 0, which is finite, so the finiteness test alone would take a null for a
      // real zero; hence the check with present. With 100 chosen, an answer of "50" stores 50, and
      // an answer without the field stores 100.
      store(d, 'history_ttl', present(answer.history_ttl) && Number.isFinite(n) ? n : chosen);
    } catch (e) {
      // Nothing is rolled back here: store was not reached when the request failed, so the redraw
      // below brings back the earlier period from d.info.
      toast(errorMessage(e, tr('Не удалось сохранить')), true);
    } finally {
      // Drawn from the period in force, which has its own entry when it is none of the eight.
      list.innerHTML = ttlOptionsHtml(ttlOf(d.info));
      list.value = String(ttlOf(d.info));
      list.disabled = false;
    }
  });
}

function wireBlock(d: InfoDialog): void {
  const button = one<HTMLButtonElement>(d, '#info-block');
  const peer = d.rights.peer;
  if (!button || !peer) return;
  button.addEventListener('click', async () => {
    // Read at each click, not once at wiring, because store flips the flag after every success and
    // the same button then has to do the opposite.
    const blocked = d.info.blocked === true;
    button.disabled = true;
    try {
      if (blocked) await services.api.unblockUser(peer.id);
      else await services.api.blockUser(peer.id);
      store(d, 'blocked', !blocked);
      // `blocked` is still the state before the click, which is why the labels look crossed: a
      // peer who was blocked has just been unblocked, so the button now offers blocking.
      button.textContent = blocked ? tr('Заблокировать') : tr('Разблокировать');
    } catch (e) {
      toast(errorMessage(e, tr('Не удалось изменить блокировку')), true);
    } finally {
      button.disabled = false;
    }
  });
}

function wireExport(d: InfoDialog): void {
  one(d, '#info-export')?.addEventListener('click', () => {
    const conv = listedOf(d);
    const listed = conv ? conversationRecord(conv) : {};
    // Later spreads win: the listed record supplies fields the info lacks, and the info overrides
    // the rest. The name is set apart because an empty info name would otherwise hide a good one:
    // '' in the info and 'Team' in the list gives 'Team'.
    d.parts.tools.openChatExport({
      ...listed,
      ...d.info,
      id: d.info.id,
      name: fieldText(d.info.name) || fieldText(listed.name),
    });
  });
}

function leaveQuestion(d: InfoDialog): string {
  if (d.rights.kind === 'channel') return tr('Отписаться от канала?');
  if (d.rights.kind === 'private') return tr('Удалить переписку у себя?');
  return tr('Покинуть группу?');
}

function wireLeave(d: InfoDialog): void {
  const button = one<HTMLButtonElement>(d, '#info-leave');
  button?.addEventListener('click', async () => {
    // The button is disabled only after consent, so a declined question leaves it usable.
    if (!(await confirmDanger(leaveQuestion(d), tr('Беседа')))) return;
    button.disabled = true;
    try {
      await services.api.leaveConversation(d.info.id);
      // The list entry goes and the dialog closes only once the server has accepted. The button is
      // re-enabled on failure alone, since after success the dialog is gone.
      d.parts.list.dropLeft(d.info.id);
      d.close();
    } catch (e) {
      button.disabled = false;
      toast(errorMessage(e, tr('Ошибка')), true);
    }
  });
}

/** Asked once at opening; an empty answer or a failure leaves the block empty. */
export async function loadStats(d: InfoDialog): Promise<void> {
  const block = one(d, '#info-stats');
  if (!block) return;
  let stats: Readonly<Record<string, unknown>>;
  try {
    stats = answerFields(await services.api.channelStats(d.info.id));
  } catch {
    // the network: the block stays empty
    return;
  }
  // The dialog may have been closed while the request ran, so open() is asked after the await.
  if (Object.keys(stats).length === 0 || !d.open()) return;
  // Statistics that are missing or not numeric show as 0: undefined becomes NaN and then 0, while
  // "12" becomes 12.
  const n = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0);
  const lines = [
    `${tr('Прирост за 7 дней: ')}${n(stats.joined_7d)}`,
    `${tr('Прирост за 30 дней:')} ${n(stats.joined_30d)}`,
    `${tr('Просмотры за 7 дней:')} ${n(stats.views_7d)}`,
  ];
  block.replaceChildren(
    ...lines.map((l) => {
      const p = document.createElement('div');
      p.textContent = l;
      return p;
    }),
  );
}

/**
 * Must run after d.root is the opened modal, because each function looks its controls up there.
 * One that finds none attaches nothing, so no condition on rights or kind is needed here.
 */
export function wireAbout(d: InfoDialog): void {
  wireNoForwards(d);
  wireTtl(d);
  wireBlock(d);
  wireExport(d);
  wireLeave(d);
}
