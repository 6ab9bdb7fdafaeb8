// One nutrient's page: number, name and unit, the buttons, the formulas that depend on it, and two
// cards gathering its level in each ingredient and its range in each formula, all editable in one
// draft.
import { getLang, t } from '../../common/i18n';
import { listOf, type Formula, type Ingredient, type Nutrient } from '../../../src/db';
import { h, part } from '../../shell/h';
import { registerKey } from '../../shell/key-bar';
import { numInput } from '../../shell/num-input';
import { state } from '../../shell/state';
import { stampLine } from '../../shell/stamp-line';
import { collator } from '../../shell/sort';
import { btn, cardHead, tableWrap } from '../../shell/widgets';
import { redrawSoon, runAction, saveKeysWhileTyping, typingInPage } from '../commit';
import { dependentsLine, nutrientDependents } from '../status';
import { textBox } from '../text-box';
import { deleteNutrient, discardNutrient, openItem, saveNutrient } from './actions';
import {
  draftOf,
  nutBaseChanged,
  nutDirty,
  nutrientUsage,
  nutWorking,
  setNutBound,
  setNutText,
  setNutValue,
  workingRange,
  workingValue,
} from './draft';

/**
 * Draws a nutrient's page from the saved data with its draft laid over it, and sends what is typed
 * back into that draft. A committed box calls a setter from the draft module and then asks for a
 * redraw; nothing reaches the saved nutrient, ingredients or formulas until saveNutrient runs. The
 * two cards share the one draft with the name and unit boxes, so a single save or discard covers
 * them all. Parts of the page are wrapped in `part` with the values they depend on, and a value
 * used inside such a part must also be in its list or the part can go stale.
 */
function field(label: string, control: HTMLElement, cls: string): HTMLElement {
  return h('label', { key: `nut-${cls}`, class: ['field', cls] }, h('span', { class: 'field-label' }, label), control);
}

/**
 * The boxes show working values, so a typed name or unit survives a redraw before it is saved.
 */
function header(nut: Nutrient): HTMLElement {
  const w = nutWorking(nut, state);
  // Takes the field first and gives back the handler, so name and unit share one commit path.
  const commit = (which: 'name' | 'unit') => (text: string, box: HTMLInputElement): void => {
    setNutText(nut, state, which, text);
    // Read back from the draft rather than from `text`, so the box shows what the draft holds
    // after the setter has run.
    box.value = nutWorking(nut, state)[which];
    redrawSoon();
  };
  // The number is what usage and dependents are looked up by, and it cannot be edited here: a span
  // with a read-only textbox role takes the place of an input.
  const number = h('span', { class: 'text-input number-field', role: 'textbox', 'aria-readonly': 'true', 'aria-label': t('number') }, `#${nut.n}`);
  return h(
    'div',
    { key: 'nut-fields', class: 'detail-fields' },
    field(t('number'), number, 'field-number'),
    field(t('name'), textBox(w.name, commit('name'), { key: 'nut-name-box', focusKey: 'nut-name', label: t('name'), placeholder: t('unnamed') }), 'field-name'),
    field(t('unit'), textBox(w.unit, commit('unit'), { key: 'nut-unit-box', focusKey: 'nut-unit', label: t('unit'), placeholder: '%, Kcal/Kg…' }), 'field-unit'),
  );
}

/**
 * `dirty` comes from the caller and is also true while a box is being typed in, so Save and
 * Discard can be enabled before the draft differs. Delete does not depend on it.
 */
function buttons(nut: Nutrient, dirty: boolean): HTMLElement {
  return h(
    'div',
    { key: 'nut-buttons', class: 'button-row detail-buttons' },
    btn({
      key: 'nut-save',
      label: t('saveChanges'),
      icon: 'save',
      style: 'primary',
      disabled: !dirty,
      title: dirty ? 'F3' : t('nothingToSave'),
      onClick: () => runAction(t('saveChanges'), () => saveNutrient(nut)),
    }),
    btn({ key: 'nut-discard', label: t('discardChanges'), icon: 'undo', disabled: !dirty, onClick: () => discardNutrient(nut) }),
    btn({ key: 'nut-delete', label: t('delete'), icon: 'trash', style: 'danger', onClick: () => runAction(t('delete'), () => deleteNutrient(nut)) }),
  );
}

/**
 * Sorts a copy, because sort works in place and would reorder the caller's array. The collator
 * follows the current language, so the order can change with it.
 */
function byKey<T extends { key: string }>(list: T[]): T[] {
  const c = collator(getLang());
  return [...list].sort((a, b) => c.compare(a.key, b.key));
}

/**
 * Leaves this tab through openItem, which also empties the target list's search so that an old
 * filter cannot hide the item.
 */
function itemLink(tab: 'formulas' | 'ingredients', item: { key: string; name?: string }): HTMLElement {
  return h(
    'button',
    { type: 'button', class: 'link', onclick: () => openItem(tab, item.key) },
    h('span', { class: 'link-key' }, item.key),
    ' ',
    h('span', { class: item.name ? undefined : 'unnamed' }, item.name || t('unnamed')),
  );
}

function valuesCard(nut: Nutrient, usage: Ingredient[]): HTMLElement {
  // Ingredients the draft gives a level keep their row even when the saved one has none.
  const drafted = Object.keys(draftOf(nut, state)?.values ?? {});
  // A set compares ingredients by identity, so one that has both a saved level and a drafted one
  // still gets a single row.
  const rows = new Set(usage);
  for (const key of drafted) {
    const ing = listOf(state.db?.ingredients).find((x) => x && x.key === key);
    // A drafted key that matches no ingredient in the database is passed over and gets no row.
    if (ing) rows.add(ing);
  }
  const title = t('valuesInIngredients');
  if (rows.size === 0) return h('section', { class: 'card' }, cardHead(title), h('p', { class: 'card-empty' }, t('noValues')));
  const head = nut.unit ? `${t('value')} (${nut.unit})` : t('value');
  return h(
    'section',
    { key: 'nut-values', class: 'card nut-values' },
    cardHead(title),
    tableWrap(
      h(
        'table',
        { key: 'nut-values-table', class: 'grid-table' },
        h('thead', null, h('tr', null, h('th', null, t('ingredient')), h('th', { class: 'num' }, head))),
        h(
          'tbody',
          { key: 'nut-values-body' },
          // A value committed draws its own row again, not the others.
          byKey([...rows]).map((ing) => {
            // Worked out before the part is entered, because it is one of the values that decide
            // whether the row is built again.
            const value = workingValue(nut, ing, state);
            return part(`nut-value-row:${ing.key}`, [nut, ing, ing.name, value, head, state.version, getLang()], () => {
              const box = numInput(value, (v) => {
                setNutValue(nut, state, ing, v);
                redrawSoon();
              }, { key: `nut-value-box:${ing.key}`, focusKey: `nut-value-${ing.key}`, label: `${ing.key} ${head}` });
              return h('tr', { key: `nut-value-row:${ing.key}`, dataset: { ingredient: ing.key } }, h('td', null, itemLink('ingredients', ing)), h('td', { class: 'num' }, box));
            });
          }),
        ),
      ),
    ),
  );
}

/**
 * Rows come from the formulas that already use the nutrient. Unlike the values card, a draft adds
 * none here.
 */
function rangesCard(nut: Nutrient, formulas: Formula[]): HTMLElement {
  const title = t('requirementsInFormulas');
  if (formulas.length === 0) return h('section', { class: 'card' }, cardHead(title), h('p', { class: 'card-empty' }, t('notInFormulas')));
  // Builds the min or the max box of a row. `which` goes into both keys, giving for example
  // `nut-min-F1` and `nut-max-F1`, so the two boxes of one formula are not taken for each other.
  const bound = (f: Formula, which: 'min' | 'max', value: number): HTMLInputElement => {
    const box = numInput(value, (v) => {
      setNutBound(nut, state, f, which, v);
      redrawSoon();
    }, { key: `nut-bound-box:${which}:${f.key}`, focusKey: `nut-${which}-${f.key}`, label: `${f.key} ${t(which)}` });
    return box;
  };
  return h(
    'section',
    { key: 'nut-ranges', class: 'card nut-ranges' },
    cardHead(title),
    tableWrap(
      h(
        'table',
        { key: 'nut-ranges-table', class: 'grid-table' },
        h('thead', null, h('tr', null, h('th', null, t('formulas')), h('th', { class: 'num' }, t('min')), h('th', { class: 'num' }, t('max')))),
        h(
          'tbody',
          { key: 'nut-ranges-body' },
          byKey(formulas).map((f) => {
            // Both ends are listed below as numbers instead of the range object, so the row
            // depends on the values and not on which object carries them.
            const r = workingRange(nut, f, state);
            return part(`nut-range-row:${f.key}`, [nut, f, f.name, r.min, r.max, state.version, getLang()], () =>
              h(
                'tr',
                { key: `nut-range-row:${f.key}`, dataset: { formula: f.key } },
                h('td', null, itemLink('formulas', f)),
                h('td', { class: 'num' }, bound(f, 'min', r.min)),
                h('td', { class: 'num' }, bound(f, 'max', r.max)),
              ),
            );
          }),
        ),
      ),
    ),
  );
}

/**
 * Parts are nested: the cards depend on the whole draft as text, each row on its own values.
 * Changing one level from 10 to 12 alters that text and rebuilds the cards, but among the value
 * rows just the one whose value went from 10 to 12 has a changed list.
 */
export function nutrientDetail(nut: Nutrient): HTMLElement {
  // Text still being typed is not in the draft yet, so nutDirty alone would leave saving disabled
  // until the box is committed.
  const dirty = nutDirty(nut, state) || typingInPage();
  // F3 is offered under the same condition that enables the Save button, and runs the same action.
  if (dirty) registerKey('F3', t('fkSave'), () => runAction(t('saveChanges'), () => saveNutrient(nut)));
  // Counts saved uses. Levels that exist only in the draft are added later, by valuesCard.
  const usage = nutrientUsage(nut.n, state.db);
  // Looks at the saved name, so the warning stays while a new name is typed and goes once it has
  // been saved.
  const unnamedInUse = !nut.name && (usage.ingredients.length > 0 || usage.formulas.length > 0);
  const page = h(
    'div',
    { key: 'nut-detail', class: 'detail item-detail', dataset: { nutrient: String(nut.n) } },
    header(nut),
    stampLine(nut),
    buttons(nut, dirty),
    dependentsLine(nutrientDependents(nut.n)),
    unnamedInUse ? h('div', { class: 'banner banner-warn', role: 'note' }, t('nutrientUnnamedHelp')) : null,
    nutBaseChanged(nut, state) ? h('div', { class: 'banner banner-warn', role: 'note' }, t('changedUnder')) : null,
    // The cards show the saved data and the draft typed against it (compared as text: the draft
    // changes in place).
    part('nut-cards', [nut, state.db, state.version, JSON.stringify(draftOf(nut, state) ?? null), getLang()], () =>
      h('div', { key: 'nut-cards', class: 'nut-cards' }, valuesCard(nut, usage.ingredients), rangesCard(nut, usage.formulas)),
    ),
  );
  // Another route to the same save. saveNutrient returns at once when the draft does not differ,
  // so a call with nothing to save records no change.
  saveKeysWhileTyping(page, () => runAction(t('saveChanges'), () => saveNutrient(nut)));
  return page;
}
