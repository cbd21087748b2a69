import { observer } from 'mobx-react-lite';
import { autorun } from 'mobx';
import { memo, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CommonButton, CommonButtonType } from '../../../widgets/common_button';
import { CommonWidgets } from '../../../widgets/common_widgets';
import { LiveText } from '../../../widgets/live_text';
import type { QZPatientGroupListModel, QZPatientMemberAppModel } from '../models/qz_patient_conditions_model';
import { QZSelectPatientFilterLogic, type QZSelectPatientFilterDeps } from './qz_select_patient_filter_logic';
import styles from './qz_select_patient_filter_dialog.module.css';

type Cell = QZPatientMemberAppModel | QZPatientGroupListModel;

/**
 * One toggle cell. Its flag changes in place on the sheet's own conditions, and every toggle bumps
 * the sheet's revision: each cell then checks its own flag and rewrites its state only when it
 * changed, in the DOM, so a toggle renders no component.
 */
const FilterCell = memo(function FilterCell({
  cell,
  text,
  logic,
}: {
  cell: Cell;
  text: string;
  logic: QZSelectPatientFilterLogic;
}) {
  const button = useRef<HTMLButtonElement>(null);
  useLayoutEffect(() => {
    let shown: boolean | undefined;
    return autorun(() => {
      void logic.revision;
      const on = cell.selected;
      if (on === shown) return;
      shown = on;
      const el = button.current!;
      el.className = on ? `${styles.cell} ${styles.selected}` : styles.cell;
      el.setAttribute('aria-pressed', String(on));
    });
  }, [cell, logic]);
  return (
    <button type="button" ref={button} onClick={() => logic.toggle(cell)}>
      <span className={styles.label}>{text}</span>
    </button>
  );
});

function FilterGrid({
  logic,
  cells,
  label,
  title,
}: {
  logic: QZSelectPatientFilterLogic;
  cells: readonly Cell[];
  label: (cell: Cell) => string;
  title: string;
}) {
  return (
    <section className={styles.part} aria-label={title}>
      <h3 className={styles.partTitle}>{title}</h3>
      <div className={styles.grid}>
        {cells.map((cell, i) => (
          <FilterCell key={i} cell={cell} text={label(cell)} logic={logic} />
        ))}
      </div>
    </section>
  );
}

function FinishButton({ logic }: { logic: QZSelectPatientFilterLogic }) {
  const label = useCallback(() => logic.finishLabel, [logic]);
  return (
    <CommonButton label={<LiveText text={label} />} type={CommonButtonType.primary} onPress={logic.finish} />
  );
}

const Sheet = observer(function Sheet({ logic }: { logic: QZSelectPatientFilterLogic }) {
  return (
    <div className={styles.sheet} role="dialog" aria-modal="true" aria-label="全部筛选">
      {CommonWidgets.createDialogTitle(logic.close)}
      <div className={styles.scroll}>
        <FilterGrid
          logic={logic}
          title="患者分项"
          cells={logic.sourceApps}
          label={(c) => (c as QZPatientMemberAppModel).appName ?? ''}
        />
        <FilterGrid
          logic={logic}
          title="标签分组"
          cells={logic.groups}
          label={(c) => (c as QZPatientGroupListModel).groupName ?? ''}
        />
      </div>
      <div className={styles.bottom}>
        <CommonButton label="重置" type={CommonButtonType.outLined} onPress={logic.resetAll} />
        <FinishButton logic={logic} />
      </div>
    </div>
  );
});

/**
 * The "全部筛选" bottom sheet: source apps and groups as toggle grids, a live count of the
 * matching patients, "重置" and "完成". Loads its conditions once when it opens.
 */
export function QZSelectPatientFilterDialog(props: QZSelectPatientFilterDeps) {
  const [logic] = useState(() => new QZSelectPatientFilterLogic(props));
  useEffect(() => {
    logic.attach();
    return logic.dispose;
  }, [logic]);
  return <Sheet logic={logic} />;
}
