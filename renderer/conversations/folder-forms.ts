// The two small forms under the folder bar (rename the viewed folder, create one): whether each is open
// and what it holds. The folder actions close them; the bar draws them.

export const folderForms = {
  renameOpen: false,
  renameDraft: '',
  createOpen: false,
  /** The chat the create form will put into the new folder, or none. */
  createChat: null as number | null,
};

/** The form flags, for tests and for the wiring to inspect. */
export function folderFormState(): Readonly<typeof folderForms> {
  return { ...folderForms };
}

function removeForm(id: string): void {
  document.getElementById(id)?.remove();
}

export function closeFolderRename(): void {
  folderForms.renameOpen = false;
  removeForm('folder-rename');
}

export function closeFolderCreate(): void {
  folderForms.createOpen = false;
  folderForms.createChat = null;
  removeForm('folder-create');
}
