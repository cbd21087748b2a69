import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { LoadingState, loadingStateText } from './loading_state';
import { buildLoading } from './loading_view';

describe('LoadingState', () => {
  it('starts with loading and names its values "LoadingState.<name>"', () => {
    expect(Object.values(LoadingState).map(loadingStateText)).toEqual([
      'LoadingState.loading',
      'LoadingState.success',
      'LoadingState.error',
    ]);
  });

  it('shows nothing while loading', () => {
    const { container } = render(buildLoading());
    expect(container.textContent).toBe('');
    expect(container.querySelector('[data-testid="loading-placeholder"]')).not.toBeNull();
  });
});
