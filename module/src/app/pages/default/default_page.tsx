import { CommonAppBar } from '../../widgets/common_app_bar';
import styles from './default_page.module.css';

/** What the module shows before the host names a page, and for any name the route table does not hold. */
export function DefaultPage() {
  return (
    <div className={styles.page} data-testid="default-page">
      <CommonAppBar />
      <main className={styles.body} />
    </div>
  );
}
