// The customers tab: one table of text boxes, one row per customer in database order. A box
// commits when it is left after a change; the text is stored as typed and saved without a redraw.
import { getLang, t } from '../../common/i18n';
import { listOf, type Customer } from '../../../src/db';
import { askConfirm } from '../../shell/dialog';
import { h } from '../../shell/h';
import { changed, state } from '../../shell/state';
import { btn, removeBtn } from '../../shell/widgets';
import { windowed } from '../../shell/windowed';
import { viewBuilders } from '../../shell/views';
import { focusBox, runAction } from '../commit';
import { textBox } from '../text-box';
import { addCustomer, CUSTOMER_FIELDS, customerLabel, fieldText, removeCustomer, setCustomerField } from './rows';

async function deleteCustomer(c: Customer, at: number): Promise<void> {
  const ok = await askConfirm({
    title: t('deleteTitle', { name: customerLabel(c) ?? t('unnamed') }),
    text: t('cannotUndo'),
    confirmLabel: t('delete'),
    danger: true,
  });
  if (!ok || !state.db || !removeCustomer(state.db, c)) return;
  changed(null, true);
  // The row and its button are gone: the keyboard goes on in the row that took its place, or
  // the one before it when it was the last, or the button that adds one when none is left.
  const left = listOf(state.db.customers).length;
  if (left > 0) focusBox(`cust-${Math.min(at, left - 1)}-key`);
  else document.querySelector<HTMLElement>('.customer-card .button-row button')?.focus();
}

/** A row to scroll into view at the next draw (the one just added). */
let keepRow: number | null = null;

function newCustomer(): void {
  const db = state.db;
  if (!db) return;
  addCustomer(db);
  const at = listOf(db.customers).length - 1;
  keepRow = at;
  changed(null, true);
  focusBox(`cust-${at}-key`);
}

// Customers have no identity of their own (keys may repeat or be empty): a row is known by its
// customer record for as long as the window lives.
const ids = new WeakMap<Customer, number>();
let nextId = 1;
function idOf(c: Customer): number {
  let id = ids.get(c);
  if (id === undefined) ids.set(c, (id = nextId++));
  return id;
}

function row(c: Customer, i: number): HTMLElement {
  const id = idOf(c);
  return h(
    'tr',
    { key: `customer-row:${id}`, dataset: { row: String(i) }, 'aria-rowindex': String(i + 2) },
    CUSTOMER_FIELDS.map((field) =>
      h(
        'td',
        { key: `customer-cell:${id}:${field}`, class: `cust-${field}` },
        textBox(fieldText(c, field), (text) => {
          if (setCustomerField(c, field, text)) changed(null);
        }, { key: `customer-box:${id}:${field}`, focusKey: `cust-${i}-${field}`, label: `${t(field)} ${i + 1}` }),
      ),
    ),
    h('td', { class: 'cust-remove' }, removeBtn(t('delete'), () => runAction(t('delete'), () => deleteCustomer(c, i)))),
  );
}

export function viewCustomers(): HTMLElement {
  const list = listOf(state.db?.customers).filter((c): c is Customer => Boolean(c));
  const table = windowed({
    key: 'customer-table',
    count: list.length,
    rowKey: (i) => String(idOf(list[i])),
    row: (i) => row(list[i], i),
    // A row shows its customer's texts at its place in the list.
    rowDeps: (i) => [list[i], i, ...CUSTOMER_FIELDS.map((f) => fieldText(list[i], f)), getLang()],
    attrs: { class: 'customer-rows' },
    table: {
      attrs: { class: 'grid-table customer-table', 'aria-rowcount': String(list.length + 1) },
      head: h('tr', { key: 'customer-head' }, CUSTOMER_FIELDS.map((f) => h('th', { class: `cust-${f}` }, t(f))), h('th', { class: 'cust-remove' })),
    },
    estimate: 38,
    keep: keepRow,
  });
  keepRow = null;
  return h(
    'div',
    { key: 'customers', class: 'customers' },
    h('h2', { class: 'view-heading' }, t('customers')),
    h(
      'section',
      { key: 'customer-card', class: 'card customer-card' },
      table,
      h('div', { class: 'button-row' }, btn({ label: t('newCustomer'), icon: 'plus', onClick: newCustomer })),
    ),
  );
}

viewBuilders.customers = viewCustomers;
