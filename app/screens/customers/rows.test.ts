/*
 * Runs the directory edits on plain records and an in-memory database, checking both the returned
 * flag and the data left behind.
 */
import { describe, expect, it } from 'vitest';
import { emptyDatabase, type Customer } from '../../../src/db';
import { addCustomer, customerLabel, fieldText, removeCustomer, setCustomerField } from './rows';

const legacy = (): Customer => ({ key: 'C1', name: 'Granja Sur', address: 'Ruta 4', city: 'Montero', phone: '', region: '07' });

describe('customer rows', () => {
  it.each([
    ['a name with spaces around it, kept as typed', 'name', '  Granja Sur SRL  ', true],
    ['the same text', 'city', 'Montero', false],
    ['an emptied key', 'key', '', true],
  ] as const)('%s', (_, field, text, changed) => {
    const c = legacy();
    expect(setCustomerField(c, field, text)).toBe(changed);
    expect(c[field]).toBe(text);
    // The legacy region is never shown, never lost.
    expect(c.region).toBe('07');
  });

  it('fills a missing field from a restored file when it is committed empty', () => {
    // The cast allows a record without a phone. Its box shows an empty text, yet committing an
    // empty text still counts as a change, because the stored value is not a string; comparing the
    // shown text alone would leave the field undefined.
    const c = { key: 'C2', name: 'X' } as unknown as Customer;
    expect(fieldText(c, 'phone')).toBe('');
    expect(setCustomerField(c, 'phone', '')).toBe(true);
    expect(c.phone).toBe('');
  });

  it('adds empty customers at the end and removes exactly the one asked, even with the same key', () => {
    const db = emptyDatabase('es');
    const a = addCustomer(db);
    const b = addCustomer(db);
    expect(db.customers).toEqual([
      { key: '', name: '', address: '', city: '', phone: '' },
      { key: '', name: '', address: '', city: '', phone: '' },
    ]);
    // The two records have equal contents, so only identity tells them apart: toBe proves that the
    // first one stayed, where toEqual would pass for either. Removing the same record again finds
    // nothing and returns false.
    expect(removeCustomer(db, b)).toBe(true);
    expect(db.customers[0]).toBe(a);
    expect(removeCustomer(db, b)).toBe(false);
  });

  it.each([
    [{ name: 'Granja', key: 'C1' }, 'Granja'],
    [{ name: '', key: 'C1' }, 'C1'],
    [{ name: '', key: '' }, null],
  ])('names %j in the delete question as %j', (c, label) => {
    expect(customerLabel({ address: '', city: '', phone: '', ...c })).toBe(label);
  });
});
