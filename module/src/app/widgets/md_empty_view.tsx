import { asset, Assets } from '../../common/theme/assets';
import styles from './md_empty_view.module.css';

/** `noData`: nothing to show; `noNetWork`: a load failed. */
export const MDEmptyType = { noData: 'noData', noNetWork: 'noNetWork' } as const;
export type MDEmptyType = (typeof MDEmptyType)[keyof typeof MDEmptyType];

export interface MDEmptyViewProps {
  title?: string;
  detail?: string;
  type?: MDEmptyType;
  onRetry?: () => void;
}

/** The empty and error placeholder; only `noNetWork` offers "重试", only `noData` shows the picture. */
export function MDEmptyView({
  title = '',
  detail = '',
  type = MDEmptyType.noData,
  onRetry,
}: MDEmptyViewProps) {
  const failed = type === MDEmptyType.noNetWork;
  const shownTitle = title !== '' ? title : failed ? '网络错误' : '暂无数据';
  return (
    <div className={styles.scroll}>
      <div className={styles.column} role={failed ? 'alert' : undefined}>
        {!failed && <img className={styles.image} src={asset(Assets.empty)} alt="" aria-hidden="true" />}
        <p className={styles.title}>{shownTitle}</p>
        {detail !== '' && <p className={styles.detail}>{detail}</p>}
        {failed && <p className={styles.detail}>请检查网络连接后重试</p>}
        {failed && (
          <button type="button" className={styles.retry} onClick={onRetry}>
            重试
          </button>
        )}
      </div>
    </div>
  );
}
