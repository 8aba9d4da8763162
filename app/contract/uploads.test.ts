import { describe, expect, test } from 'vitest';
import { tables } from '../model/entities';
import { PhotobookUploadRow, UserPictureProfileRow } from '../model/queryRows';
import { LocalPhotobookRL, LocalUsers, uploadedRows } from './uploads';

// The server checks uploads against these rows alone: the device must send exactly them.
describe('uploaded rows', () => {
  test.each(uploadedRows.map((r) => [r.name, r] as const))('%s is the row of its local table', (name, row) => {
    expect(tables.find((t) => t.name === name)?.Rec).toBe(row.Rec);
  });

  test('the upload collectors fill the lists the server reads', () => {
    expect(PhotobookUploadRow.RecordList).toBe(LocalPhotobookRL);
    expect(UserPictureProfileRow.RecordList).toBe(LocalUsers);
  });
});
