import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen } from '@testing-library/react';
import { WithServices } from '../../../../widgets/testing/fake_services';
import { assetUrl, Assets } from '../../../../../common/theme/assets';
import { ArticleDetailModel } from '../../article/models/article_detail_model';
import { patient, setupCompose } from '../qz_mass_create_fixture';
import { MassArticleCard } from './mass_article_card';

function show(article?: ArticleDetailModel) {
  const s = setupCompose({ args: { patients: [patient('张三')] } });
  if (article) s.logic.content.setArticle(article);
  render(
    <WithServices navigator={s.navigator}>
      <MassArticleCard logic={s.logic} />
    </WithServices>,
  );
  return s;
}

describe('MassArticleCard', () => {
  it('shows nothing without an article', () => {
    show();
    expect(screen.queryByTestId('article-card')).toBeNull();
  });

  it('shows the cover, the title and the counts', () => {
    show(
      new ArticleDetailModel({
        title: '儿童发热怎么办',
        coverUrl: 'https://cdn.example/c.jpg',
        collectCount: '9',
        readCount: '120',
      }),
    );
    const card = screen.getByTestId('article-card');
    expect(card.textContent).toContain('儿童发热怎么办');
    expect(card.textContent).toContain('收藏 9');
    expect(card.textContent).toContain('阅读数 120');
    expect(card.querySelector('img')?.getAttribute('src')).toBe('https://cdn.example/c.jpg');
  });

  it.each([
    ['no cover', undefined],
    ['an empty cover', ''],
  ])('shows the article placeholder and zero counts for %s', (_label, coverUrl) => {
    show(new ArticleDetailModel({ id: 'a', title: 'T', coverUrl }));
    const card = screen.getByTestId('article-card');
    expect(card.querySelector('img')?.getAttribute('src')).toBe(assetUrl(Assets.articlePlace));
    expect(card.textContent).toContain('收藏 0');
    expect(card.textContent).toContain('阅读数 0');
  });

  it('previews on a tap and goes away from the delete icon', () => {
    const { logic, navigator } = show(new ArticleDetailModel({ id: 'a1', title: 'T' }));
    fireEvent.click(screen.getByRole('button', { name: /^预览患教资料：\s*T 收藏 0/ }));
    expect(navigator.calls[0]).toMatchObject({ kind: 'push', args: { id: 'a1', isSelect: false } });
    fireEvent.click(screen.getByLabelText('删除患教资料'));
    expect(logic.content.hasArticle).toBe(false);
    expect(screen.queryByTestId('article-card')).toBeNull();
    expect(logic.content.canSend).toBe(false);
  });
});
