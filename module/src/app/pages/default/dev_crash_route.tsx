import { useState } from 'react';
import type { RouteModule } from '../../routes/route_types';
import { GuardedView } from '../../../common/utils/app_global_catch';
import { CommonAppBar } from '../../widgets/common_app_bar';

function Exploding(): never {
  throw new Error('render failure on purpose');
}

/** Development-only page: a part that throws while rendering, one that throws on tap, one in a timer. */
function DevCrashPage() {
  const [explode, setExplode] = useState(false);
  return (
    <div style={{ height: '100%', background: '#fff' }} data-testid="dev-crash-page">
      <CommonAppBar />
      <GuardedView fallback={<p data-testid="section-crashed">这一块出错了</p>}>
        {explode ? <Exploding /> : <p>正常内容</p>}
      </GuardedView>
      <button type="button" data-testid="explode" onClick={() => setExplode(true)}>
        渲染出错
      </button>
      <button
        type="button"
        data-testid="throw-later"
        onClick={() => setTimeout(() => { throw new Error('timer failure on purpose'); }, 0)}
      >
        定时器出错
      </button>
    </div>
  );
}

/** A whole page that throws while rendering. */
function DevCrashWholePage(): never {
  throw new Error('page render failure on purpose');
}

const route: RouteModule = {
  binding: () => [],
  Page: ({ ctx }) => (ctx.args?.whole === true ? <DevCrashWholePage /> : <DevCrashPage />),
};

export default route;
