// The seats of the settings parts that fill panes of the window (contact link, invites, quick reactions,
// reminders, privacy rules, sessions). Each stays empty until its part takes it; the window calls what is there.
export type PaneFiller = (modal: HTMLElement) => unknown;

export interface PaneFillers {
  contactLink: PaneFiller | null;
  invites: PaneFiller | null;
  quickReactions: PaneFiller | null;
  reminders: PaneFiller | null;
  privacy: PaneFiller | null;
  sessions: PaneFiller | null;
}

export const fillers: PaneFillers = {
  contactLink: null,
  invites: null,
  quickReactions: null,
  reminders: null,
  privacy: null,
  sessions: null,
};

/** Runs the fillers in order, each awaited, a failure logged and not stopping the next. */
export async function fill(modal: HTMLElement, names: readonly (keyof PaneFillers)[]): Promise<void> {
  for (const name of names) {
    try {
      await fillers[name]?.(modal);
    } catch (err) {
      console.warn('[settings] pane', name, err);
    }
  }
}
