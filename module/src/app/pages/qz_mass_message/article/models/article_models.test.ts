import { describe, expect, it } from 'vitest';
import { ArticleDetailModel } from './article_detail_model';
import { ArticleLabelModel } from './article_label_model';

const KEYS = [
  'id',
  'applyDept',
  'authorHospital',
  'authorHospitalId',
  'authorName',
  'authorTitle',
  'authorTitleId',
  'content',
  'gmtCreate',
  'link',
  'linkUrl',
  'postStatus',
  'sendCount',
  'type',
  'readCount',
  'collectCount',
  'source',
  'title',
  'collectStatus',
  'coverUrl',
];

describe('ArticleDetailModel', () => {
  it('reads numbers as texts and leaves absent and null keys empty', () => {
    const a = ArticleDetailModel.fromJson({ id: 'a1', readCount: 35, collectCount: null, title: 'X' });
    expect(a.toJson()).toEqual({
      ...Object.fromEntries(KEYS.map((k) => [k, null])),
      id: 'a1',
      readCount: '35',
      title: 'X',
    });
  });

  it.each([
    ['an integer', 12, '12'],
    ['a fraction', 3.5, '3.5'],
    ['a boolean', true, 'true'],
    ['false', false, 'false'],
    ['zero', 0, '0'],
    ['an empty text', '', ''],
    ['a nested object', { a: 1 }, '{"a":1}'],
    ['a list', [1, 'b'], '[1,"b"]'],
  ])('stores %s as its text form', (_label, value, text) => {
    expect(ArticleDetailModel.fromJson({ sendCount: value }).sendCount).toBe(text);
  });

  it.each([
    ['a number', 17],
    ['a boolean', false],
    ['an object', { v: '1' }],
  ])('fails to decode when "id" is %s', (_label, id) => {
    expect(() => ArticleDetailModel.fromJson({ id, title: 'X' })).toThrow(TypeError);
  });

  it('treats a null id as no id', () => {
    expect(ArticleDetailModel.fromJson({ id: null }).id).toBeUndefined();
  });

  it('encodes an empty record as twenty null keys in order', () => {
    const json = ArticleDetailModel.fromJson({}).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('round-trips every field through toJson and fromJson', () => {
    const full = Object.fromEntries(KEYS.map((k, i) => [k, `${k}-${i}`]));
    expect(ArticleDetailModel.fromJson(ArticleDetailModel.fromJson(full).toJson()).toJson()).toEqual(full);
  });
});

describe('ArticleLabelModel', () => {
  it('reads a numeric name as text, starts unselected and encodes without the flag', () => {
    const tag = ArticleLabelModel.fromJson({ id: '9', name: 5 });
    expect(tag.id).toBe('9');
    expect(tag.name).toBe('5');
    expect(tag.selected).toBe(false);
    tag.selected = true;
    expect(tag.toJson()).toEqual({ id: '9', name: '5' });
    expect(Object.keys(tag.toJson())).toEqual(['id', 'name']);
  });

  it('writes missing values as null', () => {
    expect(ArticleLabelModel.fromJson({}).toJson()).toEqual({ id: null, name: null });
  });

  it('fails to decode a numeric id', () => {
    expect(() => ArticleLabelModel.fromJson({ id: 9, name: 'x' })).toThrow(TypeError);
  });
});
