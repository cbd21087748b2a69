/*
 * Checks how raw route arguments become compose arguments, with each reported error collected in a
 * list. Parts that are absent or incomplete are left out silently, while a wrong "patients" value
 * or a record that fails to decode is left out and reported. In both cases the remaining arguments
 * survive, so compose can still open.
 */
import { describe, expect, it } from 'vitest';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { NewPatientEntity } from '../../select_patients/models/new_patient_entity';
import { decodeComposeArgs } from './qz_mass_create_binding';

const record = NewPatientEntity.fromJson({ id: '1', appid: 'a1', patientMemberId: 'm1', name: '王小明' });
const article = new ArticleDetailModel({ id: 'k1', title: '饮食' });

/**
 * Returns the reports beside the result, so a test can tell a silent omission from a reported one.
 */
function decode(raw: unknown) {
  const reported: unknown[] = [];
  return { args: decodeComposeArgs(raw, (e) => reported.push(e)), reported };
}

describe('decodeComposeArgs', () => {
  it.each([
    ['no map at all', undefined, undefined],
    ['a list instead of a map', [record], undefined],
    ['an empty map', {}, {}],
    ['records as they are', { patients: [record] }, { patients: [record] }],
    [
      'a kept draft with the recipients its key was made for',
      {
        patients: [record],
        content: {
          text: 't',
          imageUrls: ['https://f/1.jpg'],
          sendKey: { key: 'k', madeAt: 5, sender: { id: 'd1', name: '张医生' } },
        },
        keyRecipients: [record],
      },
      {
        patients: [record],
        content: {
          text: 't',
          imageUrls: ['https://f/1.jpg'],
          sendKey: { key: 'k', madeAt: 5, sender: { id: 'd1', name: '张医生' } },
        },
        keyRecipients: [record],
      },
    ],
    ['content without its photo list, left out', { content: { text: 't' } }, {}],
    ['recipients of a key without content, left out', { keyRecipients: [record] }, {}],
    [
      'a voice and an article, the article as a JSON map',
      {
        content: {
          text: '',
          imageUrls: [],
          voice: { url: 'https://f/a.aac', length: 3 },
          article: { id: 'k1', title: '饮食' },
        },
      },
      { content: { text: '', imageUrls: [], voice: { url: 'https://f/a.aac', length: 3 }, article } },
    ],
  ])('reads %s', (_label, raw, expected) => {
    // Nothing may be reported in these rows, even where content or keyRecipients is dropped:
    // content without imageUrls gives {}, not an error.
    const { args, reported } = decode(raw);
    expect(args).toEqual(expected);
    expect(reported).toEqual([]);
  });

  it('decodes JSON patients and keeps the record of a patient passed as one', () => {
    // Three entries give two patients: the model passes through as the same object, the JSON map
    // is decoded and null is skipped.
    const { args } = decode({ patients: [record, { id: '2', name: '李四' }, null] });
    expect(args?.patients?.[0]).toBe(record);
    expect(args?.patients?.[1]).toBeInstanceOf(NewPatientEntity);
    expect(args?.patients?.map((p) => p.name)).toEqual(['王小明', '李四']);
  });

  // The bad values are numbers where text is expected: 7 in groupNameList and 7 as the article's
  // id. Only the failing record is lost; its neighbours stay.
  it.each([
    ['"patients" that is not a list', { patients: 'p1' }, {}],
    [
      'a patient that does not decode',
      { patients: [{ id: '3', groupNameList: [7] }, record] },
      { patients: [record] },
    ],
    [
      'an article that does not decode',
      { content: { text: 't', imageUrls: [], article: { id: 7 } } },
      { content: { text: 't', imageUrls: [] } },
    ],
  ])('reports %s and opens without it', (_label, raw, expected) => {
    const { args, reported } = decode(raw);
    expect(args).toEqual(expected);
    // Exactly one report for each bad value, so a second report of the same failure would fail
    // here.
    expect(reported).toEqual([expect.any(TypeError)]);
  });
});
