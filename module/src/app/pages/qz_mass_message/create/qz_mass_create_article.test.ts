import { describe, expect, it } from 'vitest';
import { ArticleDetailModel } from '../article/models/article_detail_model';
import { ARTICLE_PRESENT_TEXT } from './compose_attachments';
import { patient, setupCompose } from './qz_mass_create_fixture';

const ARTICLE = new ArticleDetailModel({
  id: 'art-3',
  title: '糖尿病足护理',
  linkUrl: 'https://h5.example/a/3',
  collectCount: '4',
});

describe('QZMassCreateLogic article attachment', () => {
  it('attaches the article the picker returns and lets a message with only it be sent', async () => {
    const { logic, articlePicker } = setupCompose({ args: { patients: [patient('张三')] } });
    expect(logic.content.canSend).toBe(false);
    const choosing = logic.attachments.chooseArticle();
    expect(articlePicker.openings).toBe(1);
    await articlePicker.close(ARTICLE);
    await choosing;
    expect(logic.content.article).toBe(ARTICLE);
    expect(logic.content.hasArticle).toBe(true);
    expect(logic.content.canSend).toBe(true);
  });

  it.each([
    ['closed without a choice', undefined],
    ['closed with something that is not an article', { id: 'x' }],
  ])('changes nothing when the picker is %s', async (_label, result) => {
    const { logic, articlePicker } = setupCompose({ args: { patients: [patient('张三')] } });
    const choosing = logic.attachments.chooseArticle();
    await articlePicker.close(result);
    await choosing;
    expect(logic.content.hasArticle).toBe(false);
    expect(logic.content.article).toBeUndefined();
    expect(logic.content.canSend).toBe(false);
  });

  it('refuses a second article with a toast, without opening the picker', async () => {
    const { logic, articlePicker, toast } = setupCompose();
    logic.content.setArticle(ARTICLE);
    await logic.attachments.chooseArticle();
    expect(toast.messages).toEqual([ARTICLE_PRESENT_TEXT]);
    expect(articlePicker.openings).toBe(0);
    expect(logic.content.article).toBe(ARTICLE);
  });

  it('opens one picker for quick repeated taps, and again once it has closed', async () => {
    const { logic, articlePicker } = setupCompose({ args: { patients: [patient('张三')] } });
    const first = logic.attachments.chooseArticle();
    void logic.attachments.chooseArticle();
    expect(articlePicker.openings).toBe(1);
    await articlePicker.close();
    await first;
    void logic.attachments.chooseArticle();
    expect(articlePicker.openings).toBe(2);
  });

  it('opens the picker again after it failed to open', async () => {
    const { logic, articlePicker } = setupCompose();
    articlePicker.failNext = new Error('chunk failed');
    await expect(logic.attachments.chooseArticle()).rejects.toThrow('chunk failed');
    void logic.attachments.chooseArticle();
    expect(articlePicker.openings).toBe(2);
  });

  it('previews the attached article without the choose button', () => {
    const { logic, navigator } = setupCompose();
    logic.content.setArticle(ARTICLE);
    logic.attachments.previewArticle();
    expect(navigator.calls).toEqual([
      {
        kind: 'push',
        name: '/qz_pages/mass/ArticleDetail',
        args: { title: '糖尿病足护理', url: 'https://h5.example/a/3', id: 'art-3', isSelect: false },
      },
    ]);
  });

  it('passes empty texts for an article without title, address or id', () => {
    const { logic, navigator } = setupCompose();
    logic.content.setArticle(new ArticleDetailModel());
    logic.attachments.previewArticle();
    expect(navigator.calls[0]).toMatchObject({ args: { title: '', url: '', id: '', isSelect: false } });
  });

  it('disables the send again when the only attachment is removed', () => {
    const { logic } = setupCompose({ args: { patients: [patient('张三')] } });
    logic.content.setArticle(ARTICLE);
    logic.content.removeArticle();
    expect(logic.content.hasArticle).toBe(false);
    expect(logic.content.canSend).toBe(false);
  });
});
