// A count of changes made to message records in place (a read mark, reactions, previews laid on a stored
// record). A redraw that keeps bubbles trusts them only while no such change came since it last checked
// them; a record replaced by a new copy is told apart by its identity and needs no count.
let changes = 0;

/** Every change of a stored message record in place, and of what its bubble is drawn from, calls this. */
export function noteMessageChanged(): void {
  changes += 1;
}

export const messageChanges = (): number => changes;
