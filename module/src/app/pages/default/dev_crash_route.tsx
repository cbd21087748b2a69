import { useState } from 'react';
import type { RouteModule } from '../../routes/route_types';
import { GuardedView } from '../../../common/utils/app_global_catch';
import { CommonAppBar } from '../../widgets/common_app_bar';

// Development-only pages (see dev_routes.ts): they fail on purpose so the error capture can be watched.

function Exploding(): never {
  throw new Error('render failure on purpose');
}

function DevCrashPage() {
  const [explode, setExplode] = useState(false);
  const [taps, setTaps] = useState(0);
  return (
    <div style={{ height: '100%', background: '#fff' }} data-testid="dev-crash-page">
      <CommonAppBar title="错误捕获" />
      <GuardedView fallback={<p data-testid="section-crashed">这一块出错了</p>}>
        {explode ? <Exploding /> : <p>正常内容</p>}
      </GuardedView>
      <button type="button" data-testid="explode" onClick={() => setExplode(true)}>
        渲染出错
      </button>
      <button
        type="button"
        data-testid="throw-later"
        onClick={() =>
          setTimeout(() => {
            throw new Error('timer failure on purpose');
          }, 0)
        }
      >
        定时器出错
      </button>
      <button type="button" data-testid="taps" onClick={() => setTaps((n) => n + 1)}>
        {taps}
      </button>
    </div>
  );
}

function DevCrashWholePage(): never {
  throw new Error('page render failure on purpose');
}

export const crashRoute: RouteModule = { binding: () => [], Page: DevCrashPage };
export const crashPageRoute: RouteModule = { binding: () => [], Page: DevCrashWholePage };
