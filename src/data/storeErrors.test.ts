/*
 * Checks that errors keep their class, name and message when they travel as plain data. Most cases
 * send an error through serializeError, a structured clone and reviveError, the clone standing in
 * for a worker message. The last one runs a test database instead and expects the same classes
 * from it.
 */
import { describe, expect, it } from 'vitest';
import { OutOfRangeError } from '../models';
import { ALREADY_LINKED, BackupFormatError, LinkStateError, SOURCE_UNAVAILABLE } from './storeErrors';
import { StorageFullError, StoreDamagedError } from './driver';
import { reviveError, serializeError } from './storeErrors';
import { openTestDatabase } from './testing';

/** What the caller gets after the error crossed a worker message. */
const across = (error: unknown) => reviveError(structuredClone(serializeError(error)));

describe('errors crossing the worker', () => {
  it.each<[string, Error]>([
    ['a link refusal', new LinkStateError(ALREADY_LINKED)],
    ['a backup in the wrong form', new BackupFormatError('ملف النسخة الاحتياطية غير صالح.')],
    ['a number out of range', new OutOfRangeError()],
    ['a damaged file', new StoreDamagedError()],
    ['a full disk', new StorageFullError()],
  ])('%s comes back as its own class, with its name and message', (_, error) => {
    const revived = across(error);
    // The expected class is taken from the error sent, so one body serves every row of the table.
    expect(revived).toBeInstanceOf(error.constructor);
    expect([revived.name, revived.message]).toEqual([error.name, error.message]);
  });

  it('a link refusal keeps its code', () => {
    // The code is not sent as a field; it is rebuilt from the message, which holds the same text.
    const revived = across(new LinkStateError(SOURCE_UNAVAILABLE));
    expect((revived as LinkStateError).code).toBe(SOURCE_UNAVAILABLE);
  });

  it.each<[string, unknown, string, string]>([
    [
      'an engine error',
      Object.assign(new Error('UNIQUE constraint failed'), { name: 'SQLite3Error' }),
      'SQLite3Error',
      'UNIQUE constraint failed',
    ],
    ['a plain range error', new RangeError('Invalid movement date'), 'RangeError', 'Invalid movement date'],
    ['a thrown text', 'oops', 'Error', 'oops'],
  ])('%s comes back as a plain Error with its name and message', (_, thrown, name, message) => {
    const revived = across(thrown);
    // An instanceof check would also pass for any subclass, so the prototype itself is compared.
    expect(Object.getPrototypeOf(revived)).toBe(Error.prototype);
    expect([revived.name, revived.message]).toEqual([name, message]);
  });

  it('a kind this build does not know comes back as a plain Error', () => {
    // KINDS inherits toString from Object.prototype, so a plain lookup would find a function
    // without make. Object.hasOwn rules that out.
    const revived = reviveError({ kind: 'toString' as never, name: 'X', message: 'm' });
    expect([Object.getPrototypeOf(revived), revived.name]).toEqual([Error.prototype, 'X']);
  });

  it('the in-process driver hands over the same classes as the worker does', async () => {
    const db = await openTestDatabase();
    const notebookId = await db.createNotebook('دفتر', '', '');
    const customerId = await db.insertCustomer('أحمد', '', '');
    const link = { notebookId, customerId, currencyCode: 'SDG', kind: 1, description: '' };
    await db.linkNotebookToCustomer(link);
    // The first link succeeds and the repeat is refused; catch turns the rejection into a value to
    // inspect.
    const refusal = await db.linkNotebookToCustomer(link).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(LinkStateError);
    expect((refusal as LinkStateError).code).toBe(ALREADY_LINKED);
    await expect(db.importBackup('[]')).rejects.toBeInstanceOf(BackupFormatError);
  });
});
