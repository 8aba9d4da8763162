import { expect, test } from 'vitest';
import { model } from './teskModel';

test('the model object reaches every table and type by name', () => {
  expect(Object.keys(model.entities)).toHaveLength(19);
  for (const name of [
    'LocalEventRec',
    'LocalEventRecord',
    'LocalEventRecordList',
    'LocalQuestionList',
    'LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecordList',
    'DateRecord',
    'SyncUnitRec',
    'UserRecordList',
    'Location2List',
    'MapMarkerList',
  ]) {
    expect(model.types[name]?.name, name).toBe(name);
  }
  expect(model.types.LocalEventRecord.name).toBe('LocalEventRecord');
});
