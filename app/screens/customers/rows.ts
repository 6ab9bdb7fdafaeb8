// The customer directory's edits: plain functions over the database, no DOM. Customers need no
// unique or non-empty key, and texts are kept exactly as typed.
import { listOf, type Customer, type Database } from '../../../src/db';

export const CUSTOMER_FIELDS = ['key', 'name', 'address', 'city', 'phone'] as const;
export type CustomerField = (typeof CUSTOMER_FIELDS)[number];

/** The text a box shows: the field, or empty when it is missing or not a text. */
export function fieldText(c: Customer, field: CustomerField): string {
  const v = (c as unknown as Record<string, unknown>)[field];
  return typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v);
}

/** A committed box: the text as typed, untrimmed. False when nothing changed. */
export function setCustomerField(c: Customer, field: CustomerField, text: string): boolean {
  if (fieldText(c, field) === text && typeof (c as unknown as Record<string, unknown>)[field] === 'string') return false;
  c[field] = text;
  return true;
}

/** A new customer with five empty texts at the end of the list. */
export function addCustomer(db: Database): Customer {
  const c: Customer = { key: '', name: '', address: '', city: '', phone: '' };
  if (!Array.isArray(db.customers)) db.customers = [];
  db.customers.push(c);
  return c;
}

/** Removes that very customer (not another one with the same key). */
export function removeCustomer(db: Database, c: Customer): boolean {
  const list = listOf(db.customers);
  const at = list.indexOf(c);
  if (at < 0) return false;
  list.splice(at, 1);
  return true;
}

/** What the delete question calls the customer: its name, else its key, else nothing (unnamed). */
export function customerLabel(c: Customer): string | null {
  const name = fieldText(c, 'name');
  if (name !== '') return name;
  const key = fieldText(c, 'key');
  return key !== '' ? key : null;
}
