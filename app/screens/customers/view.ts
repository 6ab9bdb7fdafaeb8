// The customers tab: one table of text boxes, one row per customer in database order. A box
// commits when it is left after a change; the text is stored as typed and saved without a redraw.
import { t } from '../../common/i18n';
import { listOf, type Customer } from '../../../src/db';
import { askConfirm } from '../../shell/dialog';
import { h } from '../../shell/h';
import { changed, state } from '../../shell/state';
import { btn, removeBtn, tableWrap } from '../../shell/widgets';
import { viewBuilders } from '../../shell/views';
import { focusBox, runAction } from '../commit';
import { textBox } from '../text-box';
import { addCustomer, CUSTOMER_FIELDS, customerLabel, fieldText, removeCustomer, setCustomerField } from './rows';

async function deleteCustomer(c: Customer): Promise<void> {
  const ok = await askConfirm({
    title: t('deleteTitle', { name: customerLabel(c) ?? t('unnamed') }),
    text: t('cannotUndo'),
    confirmLabel: t('delete'),
    danger: true,
  });
  if (!ok || !state.db || !removeCustomer(state.db, c)) return;
  changed(null, true);
}

function newCustomer(): void {
  const db = state.db;
  if (!db) return;
  addCustomer(db);
  changed(null, true);
  focusBox(`cust-${listOf(db.customers).length - 1}-key`);
}

function row(c: Customer, i: number): HTMLElement {
  return h(
    'tr',
    { dataset: { row: String(i) } },
    CUSTOMER_FIELDS.map((field) =>
      h(
        'td',
        { class: `cust-${field}` },
        textBox(fieldText(c, field), (text) => {
          if (setCustomerField(c, field, text)) changed(null);
        }, { focusKey: `cust-${i}-${field}`, label: `${t(field)} ${i + 1}` }),
      ),
    ),
    h('td', { class: 'cust-remove' }, removeBtn(t('delete'), () => runAction(t('delete'), () => deleteCustomer(c)))),
  );
}

export function viewCustomers(): HTMLElement {
  const list = listOf(state.db?.customers).filter((c): c is Customer => Boolean(c));
  const table = h(
    'table',
    { class: 'grid-table customer-table' },
    h('thead', null, h('tr', null, CUSTOMER_FIELDS.map((f) => h('th', { class: `cust-${f}` }, t(f))), h('th', { class: 'cust-remove' }))),
    h('tbody', null, list.map(row)),
  );
  return h(
    'div',
    { class: 'customers', dataset: { scroll: 'detail' } },
    h('h2', { class: 'view-heading' }, t('customers')),
    h('section', { class: 'card customer-card' }, tableWrap(table), h('div', { class: 'button-row' }, btn({ label: t('newCustomer'), icon: 'plus', onClick: newCustomer }))),
  );
}

viewBuilders.customers = viewCustomers;
