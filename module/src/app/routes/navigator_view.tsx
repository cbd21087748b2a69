import { useEffect, useRef } from 'react';
import { observer } from 'mobx-react-lite';
import type { StackEntry, StackNavigator } from '../../common/platform/stack_navigator';
import { GuardedView } from '../../common/utils/app_global_catch';
import { CommonAppBar } from '../widgets/common_app_bar';
import { useLayerFocus } from '../widgets/dialog_focus';
import { MDEmptyType, MDEmptyView } from '../widgets/md_empty_view';
import type { LoadedRoute } from './route_loader';
import styles from './navigator_view.module.css';

/** Draws the navigation stack: routes as full pages, dialogs and sheets above them. */
export const NavigatorView = observer(function NavigatorView({ navigator }: { navigator: StackNavigator }) {
  return (
    <div className={styles.stack}>
      {navigator.entries.map((entry, i) =>
        entry.kind === 'route' ? (
          <RouteLayer key={entry.key} entry={entry} navigator={navigator} first={i === 0} />
        ) : (
          <DialogLayer key={entry.key} entry={entry} navigator={navigator} />
        ),
      )}
    </div>
  );
});

const RouteLayer = observer(function RouteLayer(props: {
  entry: StackEntry;
  navigator: StackNavigator;
  first: boolean;
}) {
  const { entry, navigator, first } = props;
  const classes = [styles.layer, styles.route];
  if (!first) classes.push(styles.entering);
  if (entry.leaving) classes.push(styles.leavingRoute);
  const loaded = entry.view as LoadedRoute | null | undefined;
  return (
    <section
      className={classes.join(' ')}
      data-route={entry.name}
      data-key={entry.key}
      inert={entry.covered || entry.leaving}
      // A page sliding out is gone for a screen reader, though it stays in sight a moment.
      aria-hidden={entry.leaving || undefined}
    >
      {entry.status === 'failed' && <LoadFailed onRetry={() => navigator.reload(entry.key)} />}
      {entry.status === 'ready' && loaded && (
        <GuardedView fallback={<CrashedPage />}>
          <loaded.Page ctx={loaded.ctx} />
        </GuardedView>
      )}
    </section>
  );
});

const DialogLayer = observer(function DialogLayer({
  entry,
  navigator,
}: {
  entry: StackEntry;
  navigator: StackNavigator;
}) {
  const dialog = entry.dialog!;
  const layer = useRef<HTMLElement>(null);
  useLayerFocus(layer, entry.leaving);
  const close = (result?: unknown) => navigator.closeEntry(entry.key, result);
  const content = dialog.content(close);
  if (dialog.kind === 'fullscreen') {
    return (
      <section
        ref={layer}
        className={[styles.layer, styles.fullscreen, entry.leaving ? styles.leavingDialog : ''].join(' ')}
        data-dialog={entry.name || 'fullscreen'}
        data-key={entry.key}
      >
        <GuardedView fallback={<CrashedPage />}>{content}</GuardedView>
      </section>
    );
  }
  return (
    <section
      ref={layer}
      className={[styles.layer, styles.overlay, entry.leaving ? styles.fadeOut : ''].join(' ')}
      data-dialog={entry.name || dialog.kind}
      data-key={entry.key}
    >
      <div
        className={styles.backdrop}
        data-testid="dialog-backdrop"
        onClick={() => navigator.dismiss(entry.key)}
      />
      {/* The content is the dialog: it carries the role, the name and aria-modal. */}
      <div className={dialog.kind === 'sheet' ? styles.sheet : styles.modal}>
        <GuardedView fallback={<CloseOnCrash close={close} />}>{content}</GuardedView>
      </div>
    </section>
  );
});

/** A page whose view threw: keep a way back instead of a blank screen. */
function CrashedPage() {
  return (
    <div className={styles.fallback} data-testid="page-crashed">
      <CommonAppBar />
      <MDEmptyView title="页面出错了" detail="请返回后重试" />
    </div>
  );
}

/** A small dialog whose view threw simply goes away, leaving the page under it usable. */
function CloseOnCrash({ close }: { close: () => void }) {
  useEffect(() => close(), [close]);
  return null;
}

/** The page's code did not arrive (a poor network): say so and offer to try again. */
function LoadFailed({ onRetry }: { onRetry: () => void }) {
  return (
    <div className={styles.fallback} data-testid="page-load-failed">
      <CommonAppBar />
      <MDEmptyView type={MDEmptyType.noNetWork} title="页面加载失败" onRetry={onRetry} />
    </div>
  );
}
