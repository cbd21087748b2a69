import { observer } from 'mobx-react-lite';
import { memo, useEffect, useState } from 'react';
import { CommonButton, CommonButtonType } from '../../../widgets/common_button';
import { CommonWidgets } from '../../../widgets/common_widgets';
import type { QZPatientGroupListModel, QZPatientMemberAppModel } from '../models/qz_patient_conditions_model';
import { QZSelectPatientFilterLogic, type QZSelectPatientFilterDeps } from './qz_select_patient_filter_logic';
import styles from './qz_select_patient_filter_dialog.module.css';

type Cell = QZPatientMemberAppModel | QZPatientGroupListModel;

// One cell redraws when its own flag or text changes, not at every toggle of another cell.
const FilterCell = memo(function FilterCell({
  cell,
  selected,
  text,
  onToggle,
}: {
  cell: Cell;
  selected: boolean;
  text: string;
  onToggle: (cell: Cell) => void;
}) {
  return (
    <button
      type="button"
      className={selected ? `${styles.cell} ${styles.selected}` : styles.cell}
      aria-pressed={selected}
      onClick={() => onToggle(cell)}
    >
      <span className={styles.label}>{text}</span>
    </button>
  );
});

const FilterGrid = observer(function FilterGrid({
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
  void logic.revision; // flags change in place; the revision tells the grid to redraw
  return (
    <section className={styles.part} aria-label={title}>
      <h3 className={styles.partTitle}>{title}</h3>
      <div className={styles.grid}>
        {cells.map((cell, i) => (
          <FilterCell
            key={i}
            cell={cell}
            selected={cell.selected}
            text={label(cell)}
            onToggle={logic.toggle}
          />
        ))}
      </div>
    </section>
  );
});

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
        <CommonButton label={logic.finishLabel} type={CommonButtonType.primary} onPress={logic.finish} />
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
