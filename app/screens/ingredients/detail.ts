// One ingredient's page: key, name and price, the created/modified line, the buttons, the formulas
// that use it, and its composition. Every box shows the working values and commits into the draft.
import { getLang, t } from '../../common/i18n';
import { listOf, type Ingredient } from '../../../src/db';
import { showAlert } from '../../shell/dialog';
import { h, part } from '../../shell/h';
import { registerKey } from '../../shell/key-bar';
import { numInput } from '../../shell/num-input';
import { fmt } from '../../shell/numbers';
import { basis, shell, state } from '../../shell/state';
import { stampLine } from '../../shell/stamp-line';
import { btn, cardHead } from '../../shell/widgets';
import { redrawSoon, runAction, saveKeysWhileTyping, typingInPage } from '../commit';
import { dependentsLine, ingredientDependents } from '../status';
import { textBox } from '../text-box';
import { deleteIngredient, discardIngredient, saveIngredient } from './actions';
import { canImportPrices, importPrices } from './price-import';
import { commitIngKey, draftOf, ingBaseChanged, ingDirty, ingWorking, setIngLevel, setIngName, setIngPrice } from './draft';

function field(label: string, control: HTMLElement, cls: string): HTMLElement {
  // cls serves as the class and as part of the element key (field-key gives ing-field-key), so it
  // must differ between the fields of the page.
  return h('label', { key: `ing-${cls}`, class: ['field', cls] }, h('span', { class: 'field-label' }, label), control);
}

/**
 * The boxes start from the working values, so typed but unsaved changes survive a redraw; commits
 * go to the draft, and the saved ingredient changes only on saving.
 */
function header(ing: Ingredient): HTMLElement {
  const w = ingWorking(ing, state);
  const key = textBox(
    w.key,
    (text, box) => {
      // The commit decides what happens to the typed key; a key that belongs to another ingredient
      // is refused and leaves the draft as it was.
      const r = commitIngKey(ing, state, text);
      if (r.outcome === 'taken') {
        // Puts the last accepted key back in the box, since the refused text was not stored and
        // would otherwise stay on show.
        box.value = ingWorking(ing, state).key;
        showAlert(t('keyTakenTitle'), t('keyExists', { key: r.key })).catch(() => {});
        return;
      }
      // The accepted key can differ from the typed text: spaces around it are trimmed, and a blank
      // entry keeps the former key. Writing it back shows what the draft really holds.
      box.value = ingWorking(ing, state).key;
      redrawSoon();
    },
    { key: 'ing-key-box', focusKey: 'ing-key', label: t('key'), cls: 'key-input' },
  );
  const name = textBox(
    w.name,
    (text) => {
      setIngName(ing, state, text);
      redrawSoon();
    },
    { key: 'ing-name-box', focusKey: 'ing-name', label: t('name'), placeholder: t('unnamed') },
  );
  const priceLabel = t('pricePer', { basis: fmt(basis(), 0) });
  const price = numInput(w.price, (v) => {
    setIngPrice(ing, state, v);
    redrawSoon();
  }, { key: 'ing-price-box', focusKey: 'ing-price', label: priceLabel, cls: 'price-input' });
  return h('div', { key: 'ing-fields', class: 'detail-fields' }, field(t('key'), key, 'field-key'), field(t('name'), name, 'field-name'), field(priceLabel, price, 'field-price'));
}

/**
 * dirty is passed in rather than worked out here, so the buttons and the F3 key follow the same
 * answer, which also counts text still being typed.
 */
function buttons(ing: Ingredient, dirty: boolean): HTMLElement {
  return h(
    'div',
    { key: 'ing-buttons', class: 'button-row detail-buttons' },
    btn({
      key: 'ing-save',
      label: t('saveChanges'),
      icon: 'save',
      style: 'primary',
      disabled: !dirty,
      title: dirty ? 'F3' : t('nothingToSave'),
      onClick: () => runAction(t('saveChanges'), () => saveIngredient(ing)),
    }),
    btn({ key: 'ing-discard', label: t('discardChanges'), icon: 'undo', disabled: !dirty, onClick: () => discardIngredient(ing) }),
    btn({ key: 'ing-delete', label: t('delete'), icon: 'trash', style: 'danger', onClick: () => runAction(t('delete'), () => deleteIngredient(ing)) }),
    // The whole list's prices, not this ingredient's: apart at the row's end.
    canImportPrices()
      ? h('span', { key: 'ing-import-prices', class: 'import-prices' }, btn({ key: 'ing-import-prices-btn', label: t('importPrices'), icon: 'upload', onClick: () => runAction(t('importPricesTitle'), importPrices) }))
      : null,
  );
}

function composition(ing: Ingredient): HTMLElement {
  const levels = ingWorking(ing, state).nutrients;
  // A level other than zero is shown even when its nutrient has no name. A zero or absent level
  // appears only while the switch is on and the nutrient is named. Numbers of zero or below are
  // left out in both cases.
  const shown = listOf(state.db?.nutrients).filter(
    (x) => x && x.n > 0 && ((levels[x.n] ?? 0) !== 0 || (state.showEmptyNutrients && typeof x.name === 'string' && x.name !== '')),
  );
  const toggle = h('input', {
    key: 'ing-show-empty',
    type: 'checkbox',
    checked: state.showEmptyNutrients,
    dataset: { focusKey: 'ing-show-empty' },
    // The switch is a display setting in the shared state, not part of the draft, so flipping it
    // does not make the ingredient dirty.
    onchange: (e: Event) => {
      state.showEmptyNutrients = (e.target as HTMLInputElement).checked;
      shell.draw();
    },
  });
  const grid = h(
    'div',
    { key: 'ing-levels', class: 'level-grid' },
    // A level committed draws its own box again, not the other sixty.
    shown.map((x) =>
      part(`ing-level:${x.n}`, [ing, x, x.name, x.unit, levels[x.n] ?? 0, state.version], () => {
        // A nutrient without a name is labelled by its number, for example #7.
        const label = x.name || `#${x.n}`;
        const box = numInput(levels[x.n] ?? 0, (v) => {
          setIngLevel(ing, state, x.n, v);
          redrawSoon();
        }, { key: `ing-level-box:${x.n}`, focusKey: `ing-level-${x.n}`, label: x.unit ? `${label} (${x.unit})` : label });
        return h(
          'label',
          { key: `ing-level:${x.n}`, class: 'level', dataset: { n: String(x.n) } },
          h('span', { class: 'level-name' }, label, x.unit ? h('span', { class: 'level-unit' }, ` (${x.unit})`) : null),
          box,
        );
      }),
    ),
  );
  return h(
    'section',
    { key: 'ing-composition', class: 'card composition' },
    cardHead(t('nutrientValues'), h('label', { key: 'ing-show-empty-label', class: 'switch' }, toggle, h('span', null, t('showEmpty')))),
    grid,
  );
}

export function ingredientDetail(ing: Ingredient): HTMLElement {
  // Text typed but not yet committed is not in the draft, so ingDirty alone would leave Save
  // disabled while the user is still in a box.
  const dirty = ingDirty(ing, state) || typingInPage();
  // F3 is registered only when there is something to save; saveIngredient checks the draft again
  // and returns if nothing differs.
  if (dirty) registerKey('F3', t('fkSave'), () => runAction(t('saveChanges'), () => saveIngredient(ing)));
  // The ingredient is identified by its saved key here, and its formulas are looked up by it too:
  // they refer to that key until a save carries a rename over to them.
  const page = h(
    'div',
    { key: 'ing-detail', class: 'detail item-detail', dataset: { ingredient: ing.key } },
    header(ing),
    stampLine(ing),
    buttons(ing, dirty),
    dependentsLine(ingredientDependents(ing.key)),
    ingBaseChanged(ing, state) ? h('div', { class: 'banner banner-warn', role: 'note' }, t('changedUnder')) : null,
    // The composition shows the saved data and the draft typed against it (compared as text: the
    // draft changes in place).
    part('ing-composition', [ing, state.db, state.version, JSON.stringify(draftOf(ing, state) ?? null), state.showEmptyNutrients, getLang()], () => composition(ing)),
  );
  // Set up on every draw, even a clean one, because typing may begin after a draw that did not
  // register F3. It needs the finished page, so it comes after the page is built.
  saveKeysWhileTyping(page, () => runAction(t('saveChanges'), () => saveIngredient(ing)));
  return page;
}
