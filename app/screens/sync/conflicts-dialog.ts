// The conflicts dialog: one row per record changed here and on another computer, with both sides
// in the person's terms and a choice between them; "Keep theirs" at first in every row.
import { t, tn, type StringKey } from '../../common/i18n';
import { labelOf, localRecord, type SyncConflict } from '../../common/sync';
import type { Choice, ConflictDecisions } from '../../sync-controller';
import { dialog } from '../../shell/dialog';
import { h } from '../../shell/h';
import { icon } from '../../shell/icons';
import { state } from '../../shell/state';
import { conflictDiff, type DiffRow } from './conflict-diff';

/** Differences shown per row before "…and N more". */
export const MAX_DIFF_ROWS = 6;

/**
 * Part of every radio group's name. Browsers tie radios of one name together, so a new number per
 * dialog keeps its rows apart from those of an earlier one.
 */
let seq = 0;

/**
 * The order decides: a record deleted on both sides is described as deleted there. A blank or
 * missing author becomes the "someone" text.
 */
function note(c: SyncConflict, local: object | null): string {
  const who = c.server.updatedBy && c.server.updatedBy.trim() !== '' ? c.server.updatedBy : t('someone');
  if (c.server.deleted) return t('conflictDeletedThere', { who });
  if (local === null) return t('conflictDeletedHere');
  return t('conflictBy', { who });
}

function diffTable(rows: DiffRow[], who: string): HTMLElement {
  // The rest is only counted: with 9 differences, 6 are shown and the hint speaks of 3 more.
  const shown = rows.slice(0, MAX_DIFF_ROWS);
  return h(
    'div',
    { class: 'conflict-diff' },
    h(
      'table',
      null,
      h('thead', null, h('tr', null, h('th', { scope: 'col' }, t('conflictField')), h('th', { scope: 'col' }, t('conflictHere')), h('th', { scope: 'col' }, who))),
      h(
        'tbody',
        null,
        shown.map((r) => h('tr', null, h('th', { scope: 'row' }, r.label), h('td', { class: 'side-mine' }, r.mine), h('td', { class: 'side-theirs' }, r.theirs))),
      ),
    ),
    rows.length > shown.length ? h('p', { class: 'hint' }, tn(rows.length - shown.length, 'conflictMore')) : null,
  );
}

/**
 * The `choices` map holds the decision and the radios only show it: their first state is read from
 * the map, and each change is written back to it.
 */
function choiceGroup(id: string, name: string, choices: Map<string, Choice>, heading: string): HTMLElement {
  const option = (value: Choice, label: string) => {
    const input = h('input', { type: 'radio', name, value, checked: choices.get(id) === value, dataset: { choice: value } });
    input.addEventListener('change', () => {
      if (input.checked) choices.set(id, value);
    });
    return h('label', { class: 'seg-option' }, input, h('span', { class: 'seg-tick' }, icon('check', 16)), h('span', null, label));
  };
  return h('div', { class: 'seg-choice', role: 'radiogroup', 'aria-label': heading }, option('theirs', t('keepTheirs')), option('mine', t('keepMine')));
}

function row(c: SyncConflict, choices: Map<string, Choice>): HTMLElement {
  // Must be built exactly as in `askConflicts`; with another form `choices.get` would find nothing
  // and neither option would start checked.
  const id = `${c.kind}/${c.key}`;
  // Null when the record is not on this computer or no database is open.
  const local = state.db ? localRecord(state.db, c.kind, c.key) : null;
  // A record deleted there is named from the local one; otherwise the server's data names it, with
  // the local record as the fallback.
  const label = labelOf(c.kind, c.key, c.server.deleted ? local : (c.server.data ?? local));
  // Empty parts are dropped, so a record without a label shows its kind alone, with no colon after
  // it.
  const heading = [t(`kind_${c.kind}` as StringKey), label].filter((x) => x !== '').join(': ');
  const who = c.server.updatedBy && c.server.updatedBy.trim() !== '' ? c.server.updatedBy : t('someone');
  let detail: HTMLElement | null = null;
  // A table needs both sides. When one is deleted, the note under the heading tells the whole
  // story.
  if (local !== null && !c.server.deleted) {
    const rows = conflictDiff(c.kind, local, c.server.data);
    // An empty list means that the sides differ only in details not shown, so a hint takes the
    // table's place.
    detail = rows.length > 0 ? diffTable(rows, who) : h('p', { class: 'hint' }, t('conflictNoVisible'));
  }
  return h(
    'li',
    { class: 'conflict-row', dataset: { id } },
    h('div', { class: 'conflict-head' }, h('div', null, h('strong', { class: 'conflict-name' }, heading), h('p', { class: 'hint conflict-note' }, note(c, local))), choiceGroup(id, `conflict-${seq}-${id}`, choices, heading)),
    detail,
  );
}

/** The person's choices, one per record id; null to decide later. */
export async function askConflicts(list: SyncConflict[]): Promise<ConflictDecisions | null> {
  // Raised before the rows are built, because they read it for their radio names.
  seq++;
  const choices = new Map<string, Choice>(list.map((c) => [`${c.kind}/${c.key}`, 'theirs']));
  const rows = h('ul', { class: 'conflict-list' }, list.map((c) => row(c, choices)));
  // Setting `checked` from code fires no change event, so the map and the radios both have to be
  // written here.
  const all = (value: Choice) => {
    for (const id of choices.keys()) choices.set(id, value);
    for (const input of rows.querySelectorAll<HTMLInputElement>('input[type="radio"]')) input.checked = input.value === value;
  };
  const body = h(
    'div',
    { class: 'conflicts' },
    h('p', null, t('conflictText')),
    list.length > 1
      ? h(
          'div',
          { class: 'button-row conflict-all' },
          h('button', { type: 'button', class: 'btn', dataset: { all: 'theirs' }, onclick: () => all('theirs') }, t('keepAllTheirs')),
          h('button', { type: 'button', class: 'btn', dataset: { all: 'mine' }, onclick: () => all('mine') }, t('keepAllMine')),
        )
      : null,
    rows,
  );
  const v = await dialog({
    title: t('conflictTitle'),
    body,
    cls: 'conflicts',
    actions: [
      { label: t('decideLater'), value: null },
      { label: t('applyChoices'), value: true, cls: 'primary' },
    ],
    initial: true,
  });
  // Only the apply button gives true; with any other outcome the choices made so far are dropped
  // and nothing is decided.
  if (v !== true) return null;
  const out: ConflictDecisions = {};
  // Every listed record gets an entry, also those the person never touched, which keep "theirs".
  for (const [id, choice] of choices) out[id] = choice;
  return out;
}
