// The folder bar above the list: view chips, the new-folder chip, rename and delete of the viewed folder,
// and the two small forms. The forms sit right after the bar and survive redraws of it.
import { tr } from '../i18n/lookup';
import { services } from '../core/services';
import { $, hide, type PageState, show, state } from '../core/state';
import type { ConversationId } from '../data/records';
import { closeFolderCreate, closeFolderRename, folderForms as forms } from './folder-forms';
import {
  createChatFolder,
  deleteChatFolder,
  FOLDER_TITLE_MAX,
  folderById,
  folderTitle,
  renameChatFolder,
} from './folders';
import { listChanged } from './list-events';

export { closeFolderCreate, closeFolderRename, folderFormState } from './folder-forms';

const isListView = (view: unknown): boolean => view === 'all' || view === 'archive';
const chatMark = (chat: number | null): string => (chat === null ? '' : String(chat));

export function openFolderCreate(chatId?: ConversationId | null): void {
  const n = Number(chatId);
  closeFolderCreate();
  forms.createOpen = true;
  forms.createChat = chatId !== undefined && chatId !== null && Number.isFinite(n) && n !== 0 ? n : null;
  renderFolderBar();
}

interface ChipOptions {
  active?: boolean;
  aria?: string;
  danger?: boolean;
  /** an icon of the toolkit instead of the label's text */
  icon?: string;
}

function chip(label: string, onClick: () => void, options: ChipOptions = {}) {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = 'folder-chip';
  if (options.active) b.classList.add('active');
  if (options.danger) b.classList.add('danger');
  // the state is told to assistive technology, not by colour alone
  b.setAttribute('aria-pressed', options.active ? 'true' : 'false');
  if (options.aria) b.setAttribute('aria-label', options.aria);
  if (options.icon) {
    b.innerHTML = services.icons.html(options.icon, 14);
    services.icons.replaceAll(b);
  } else b.textContent = label;
  b.addEventListener('click', onClick);
  return b;
}

function setView(view: PageState['folderView']): void {
  closeFolderRename();
  state.folderView = view;
  listChanged();
}

function titleInput(value: string): HTMLInputElement {
  const input = document.createElement('input');
  input.type = 'text';
  input.maxLength = FOLDER_TITLE_MAX;
  const label = tr('Название папки');
  input.placeholder = label;
  input.setAttribute('aria-label', label);
  input.value = value;
  return input;
}

function submitChip(): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'submit';
  b.className = 'folder-chip active';
  b.textContent = tr('Сохранить');
  return b;
}

/** The chip that opens the new-folder field, as last drawn. */
let newFolderChip: HTMLElement | null = null;
/** The chip that opens the rename field, as last drawn. */
let renameChip: HTMLElement | null = null;

function paintFolderCreateForm(bar: HTMLElement): void {
  const existing = document.getElementById('folder-create');
  if (!forms.createOpen) {
    existing?.remove();
    return;
  }
  if (existing && existing.dataset.chat === chatMark(forms.createChat)) return;
  existing?.remove();
  const form = document.createElement('form');
  form.id = 'folder-create';
  form.className = 'folder-create';
  form.dataset.chat = chatMark(forms.createChat);
  const input = titleInput('');
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    const fromChat = forms.createChat !== null;
    closeFolderCreate();
    renderFolderBar();
    // the field is gone: back to what opened it, the new-folder chip or the chat's row in the list
    const back = fromChat ? $('conversations-list') : newFolderChip;
    back?.focus();
    if (document.activeElement === document.body) $('conversations-list')?.focus();
  });
  form.append(input, submitChip());
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    const name = input.value;
    if (!name.trim()) return;
    const chat = forms.createChat;
    closeFolderCreate();
    void createChatFolder(name, chat);
  });
  const rename = document.getElementById('folder-rename');
  if (rename) rename.before(form);
  else bar.after(form);
  input.focus();
}

function paintFolderRenameForm(bar: HTMLElement): void {
  const existing = document.getElementById('folder-rename');
  const view = state.folderView;
  if (!forms.renameOpen || isListView(view)) {
    existing?.remove();
    return;
  }
  if (existing && existing.dataset.view === String(view)) return;
  existing?.remove();
  const form = document.createElement('form');
  form.id = 'folder-rename';
  form.className = 'folder-create';
  form.dataset.view = String(view);
  const input = titleInput(forms.renameDraft);
  input.classList.add('folder-rename-input');
  input.addEventListener('input', () => {
    forms.renameDraft = input.value;
  });
  input.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    e.stopPropagation();
    closeFolderRename();
    renderFolderBar();
    renameChip?.focus();
  });
  form.append(input, submitChip());
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    void renameChatFolder(view, input.value);
  });
  const create = document.getElementById('folder-create');
  if (create) create.after(form);
  else bar.after(form);
  input.focus();
  input.select();
}

let drawnChips = '';
let drawnBar: HTMLElement | null = null;

/** What the chips show: the view, the folders and their titles, the forms' state and the language. */
function chipsKey(): string {
  return JSON.stringify([
    String(state.folderView),
    state.folders.map((f) => [String(f.id), folderTitle(f)]),
    forms.createOpen,
    forms.createChat,
    forms.renameOpen,
    tr('Все'),
  ]);
}

export function renderFolderBar(): void {
  const bar = $('folder-bar');
  if (!bar) return;
  if (!state.me) {
    hide(bar);
    bar.replaceChildren();
    closeFolderCreate();
    closeFolderRename();
    return;
  }
  // a class list told to drop a class it lacks still writes the attribute again, at every arrival
  if (bar.classList.contains('hidden')) show(bar);
  const view = state.folderView;
  // the list is drawn again at every arrival: the same chips stay as they are, so the bar costs the frame
  // no layout and keeps a chip's focus
  const drawn = chipsKey();
  if (!forms.createOpen && !forms.renameOpen && bar === drawnBar && bar.childElementCount > 0 && drawn === drawnChips)
    return;
  drawnChips = drawn;
  drawnBar = bar;
  const chips: HTMLElement[] = [chip(tr('Все'), () => setView('all'), { active: view === 'all' })];
  for (const folder of state.folders) {
    const id = folder.id;
    chips.push(
      chip(folderTitle(folder), () => setView(id), { active: !isListView(view) && String(view) === String(id) }),
    );
  }
  chips.push(chip(tr('Архив'), () => setView('archive'), { active: view === 'archive' }));
  const createBare = forms.createOpen && forms.createChat === null;
  newFolderChip = chip(
    '+',
    () => {
      if (forms.createOpen && forms.createChat === null) {
        closeFolderCreate();
        renderFolderBar();
      } else openFolderCreate(null);
    },
    { active: createBare, aria: tr('Новая папка'), icon: 'plus' },
  );
  chips.push(newFolderChip);
  renameChip = null;
  if (!isListView(view)) {
    renameChip = chip(
      tr('Переименовать'),
      () => {
        if (forms.renameOpen) closeFolderRename();
        else {
          forms.renameOpen = true;
          const folder = folderById(view);
          forms.renameDraft = folder ? folderTitle(folder) : '';
        }
        renderFolderBar();
      },
      { active: forms.renameOpen },
    );
    chips.push(
      renameChip,
      chip('×', () => void deleteChatFolder(view), { danger: true, aria: tr('Удалить папку'), icon: 'x' }),
    );
  }
  bar.replaceChildren(...chips);
  paintFolderCreateForm(bar);
  paintFolderRenameForm(bar);
}
