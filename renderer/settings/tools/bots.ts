// "Мои боты": the user's bots, creating one with a checked username, a new token, deletion, a chat with it.
import { reportUnexpected } from '../../base/unexpected';
import type { ToolsDeps } from '../../core/deps';
import { type Bot, parseBot } from '../../data/account-records';
import { listIn, recordIn, textIn } from '../../data/answers';
import { errorMessage, serverMessage } from '../../data/records';
import { tr } from '../../i18n/lookup';
import { escapeHtml } from '../../toolkit/escape-html';
import { PUBLIC_SITE, openOutside } from '../about-pane';
import { byId } from '../dom';
import { botUsernameProblem, normaliseBotUsername } from './bot-username';
import { bindUsernameCheck } from './bot-username-check';
import { BOT_RULE, updateCreate, type BotsDialog } from './bot-dialog';
import { tokenArea, type TokenArea } from './bot-token';

const x = (s: string) => escapeHtml(tr(s));

function markup(): string {
  return (
    `<h2>${x('Мои боты')}</h2>` +
    `<p class="muted">${x('Боты работают через API ботов Zel: чтобы управлять ботом, вашей программе нужен его токен.')} ` +
    `<button type="button" class="link-btn" data-act="docs">${x('Документация')}</button></p>` +
    '<div class="bot-token card hidden"></div>' +
    `<div class="card bot-new"><h3>${x('Новый бот')}</h3>` +
    `<label class="set-field"><span>${x('Имя бота')}</span><input class="field" id="bot-name" maxlength="64" placeholder="${x('Например, Помощник')}" /></label>` +
    `<label class="set-field"><span>${x('Имя пользователя')}</span><input class="field" id="bot-username" maxlength="32" spellcheck="false" autocomplete="off" placeholder="my_helper_bot" /></label>` +
    `<div class="bot-hint status-line" data-tone="muted">${x(BOT_RULE)}</div>` +
    `<div class="actions"><button type="button" class="btn primary" data-act="create" disabled>${x('Создать бота')}</button></div></div>` +
    `<h3>${x('Ваши боты')}</h3><div class="bot-list">${x('Загрузка…')}</div>` +
    `<div class="actions"><button type="button" class="btn secondary" data-act="close">${x('Закрыть')}</button></div>`
  );
}

const part = <T extends HTMLElement>(d: BotsDialog, sel: string) => d.modal.querySelector(sel) as T;

function botLine(d: BotsDialog, bot: Bot): HTMLElement {
  const line = document.createElement('div');
  line.className = 'bot-row';
  const avatar = document.createElement('span');
  avatar.className = 'avatar bot-avatar';
  const name = String(bot.name ?? '');
  try {
    d.host.UI.applyAvatar(avatar, name, d.host.api.absoluteAsset(bot.avatar) ?? '');
  } catch (err) {
    reportUnexpected('bot avatar', err);
    avatar.textContent = name.slice(0, 1);
  }
  const label = document.createElement('div');
  label.className = 'bot-label';
  label.innerHTML = `<b>${escapeHtml(name)}</b> <span class="muted">@${escapeHtml(bot.username ?? '')}</span>`;
  const acts = document.createElement('div');
  acts.className = 'actions';
  acts.innerHTML =
    `<button type="button" class="btn secondary" data-bot="chat">${x('Чат')}</button>` +
    `<button type="button" class="btn secondary" data-bot="token">${x('Новый токен')}</button>` +
    `<button type="button" class="btn danger" data-bot="delete">${x('Удалить')}</button>`;
  acts.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest<HTMLElement>('[data-bot]')?.dataset.bot;
    if (act) void botAction(d, bot, act);
  });
  line.append(avatar, label, acts);
  return line;
}

export function drawBots(d: BotsDialog): void {
  const list = part(d, '.bot-list');
  if (!d.bots.length) {
    list.textContent = tr('Ботов пока нет.');
    return;
  }
  list.replaceChildren(...d.bots.map((b) => botLine(d, b)));
}

async function botAction(d: BotsDialog, bot: Bot, act: string): Promise<void> {
  const name = String(bot.name ?? '');
  if (act === 'chat') {
    d.close();
    void Promise.resolve()
      .then(() => d.host.openUser(bot.id))
      .catch((err) => reportUnexpected('open bot chat', err));
  } else if (act === 'token') {
    const ok = await d.host.UI.confirm(
      tr('Выпустить новый токен для «{0}»? Старый сразу перестанет работать.', [name]),
      {
        title: tr('Новый токен'),
      },
    );
    if (!ok) return;
    try {
      const answer = await d.host.api.request('POST', `/bots/${encodeURIComponent(String(bot.id))}/token`, {
        body: {},
      });
      if (d.modal.isConnected) d.token.show(name, textIn(answer, 'token'));
    } catch (err) {
      d.host.toast(serverMessage(err, tr('Не удалось выпустить токен')), 'error');
    }
  } else if (act === 'delete') {
    await deleteBot(d, bot, name);
  }
}

async function deleteBot(d: BotsDialog, bot: Bot, name: string): Promise<void> {
  const ok = await d.host.UI.confirm(tr('Удалить бота «{0}»? Это нельзя отменить.', [name]), {
    title: tr('Удалить бота'),
    variant: 'danger',
  });
  if (!ok) return;
  try {
    await d.host.api.request('DELETE', `/bots/${encodeURIComponent(String(bot.id))}`);
  } catch (err) {
    d.host.toast(serverMessage(err, tr('Не удалось удалить бота')), 'error');
    return;
  }
  d.bots = d.bots.filter((b) => b !== bot);
  drawBots(d);
}

async function createBot(d: BotsDialog): Promise<void> {
  const nameField = byId<HTMLInputElement>(d.modal, 'bot-name')!;
  const userField = byId<HTMLInputElement>(d.modal, 'bot-username')!;
  part<HTMLButtonElement>(d, '[data-act="create"]').disabled = true;
  const name = nameField.value.trim();
  try {
    const answer = await d.host.api.request('POST', '/bots', {
      body: { name, username: normaliseBotUsername(userField.value) },
    });
    const bot = parseBot(recordIn(answer, 'bot'));
    if (bot) d.bots = [bot, ...d.bots];
    drawBots(d);
    d.token.show(String(bot?.name ?? name), textIn(answer, 'token'));
    nameField.value = '';
    userField.value = '';
    d.free = false;
    const hint = part(d, '.bot-hint');
    hint.textContent = tr(BOT_RULE);
    hint.dataset.tone = 'muted';
    d.host.toast(tr('Бот создан'), 'info');
  } catch (err) {
    d.host.toast(serverMessage(err, tr('Не удалось создать бота')), 'error');
  }
  updateCreate(d);
}

async function loadBots(d: BotsDialog): Promise<void> {
  try {
    const answer = await d.host.api.request('GET', '/bots');
    d.bots = listIn(answer, 'bots', 'bot', parseBot);
    drawBots(d);
  } catch (err) {
    part(d, '.bot-list').textContent = errorMessage(err, tr('Не удалось загрузить ботов'));
  }
}

function docsAddress(host: ToolsDeps): string {
  return `${String(host.state.baseURL || PUBLIC_SITE).replace(/\/+$/, '')}/docs/bots`;
}

export function openBots(host: ToolsDeps): void {
  let token: TokenArea | null = null;
  // every way out takes the token out of the page
  const handle = host.UI.modal(markup(), () => token?.clear());
  handle.modal.classList.add('bots-modal');
  token = tokenArea(handle.modal.querySelector('.bot-token') as HTMLElement, () =>
    host.toast(tr('Не удалось скопировать'), 'error'),
  );
  const d: BotsDialog = { host, modal: handle.modal, close: handle.close, bots: [], token, free: false };
  handle.modal.addEventListener('click', (e) => {
    const act = (e.target as Element | null)?.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'docs') openOutside(d.host.openExternal, docsAddress(d.host));
    else if (act === 'create') void createBot(d);
    else if (act === 'close') d.close();
  });
  byId(d.modal, 'bot-name')?.addEventListener('input', () => updateCreate(d));
  bindUsernameCheck(d, botUsernameProblem);
  void loadBots(d);
}
