import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { buildLoading } from './loading_view';

describe('LoadingState', () => {
  it('shows nothing while loading', () => {
    const { container } = render(buildLoading());
    expect(container.textContent).toBe('');
    expect(container.querySelector('[data-testid="loading-placeholder"]')).not.toBeNull();
  });
});
