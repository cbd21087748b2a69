import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { SearchBar } from 'antd-mobile';
import { memo, useCallback, useEffect, useMemo, useRef, useState, type PointerEvent } from 'react';
import type { RouteContext } from '../../routes/route_types';
import { CommonAppBar } from '../../widgets/common_app_bar';
import { useLiveText } from '../../widgets/live_text';
import { useClearButtonRole } from '../../widgets/kit_clear_button';
import { MDEmptyType, MDEmptyView } from '../../widgets/md_empty_view';
import { SCHEDULER_TOKEN, type Scheduler } from '../../../common/platform/scheduler';
import { ThemeColors } from '../../../common/theme/theme_colors';
import { reportError } from '../../../common/utils/app_global_catch';
import type { NewPatientEntity } from './models/new_patient_entity';
import type { QZPatientConditionsModel } from './models/qz_patient_conditions_model';
import { selectPatientsLogicToken } from './qz_select_patients_binding';
import type { QZSelectPatientsLogic } from './qz_select_patients_logic';
import { QZSelectPatientFilterDialog } from './widgets/qz_select_patient_filter_dialog';
import {
  PATIENT_ROW_HEIGHT,
  QZSelectPatientsItem,
  preparePatientRow,
} from './widgets/qz_select_patients_item';
import { AvatarGroups } from '../../widgets/list_engine/avatar_groups';
import { pickPatientRows, type PatientRowsView } from './list_peers/pick_patient_rows';
import type { RowChanges } from '../../widgets/list_engine/virtual_rows';
import { PullRefresh } from '../../widgets/pull_refresh';
import styles from './qz_select_patients_page.module.css';
import { ChevronIcon, TagIcon } from '../../../common/widgets/icons';
import { LoadingState } from '../../../common/services/loading_state';

function closeKeyboard(): void {
  const focused = document.activeElement;
  if (focused instanceof HTMLElement && focused !== document.body) focused.blur();
}

// A tap that no control takes closes the keyboard.
function onBodyPointerDown(event: PointerEvent<HTMLElement>): void {
  const target = event.target as Element;
  if (!target.closest('input, textarea, button, a, [role="button"], [role="listitem"], [role="checkbox"]'))
    closeKeyboard();
}

// Plain component: the field redraws for its own text only, not when the choice changes.
const SearchField = memo(function SearchField({ onText }: { onText: (text: string) => void }) {
  const [text, setText] = useState('');
  const onChange = (value: string) => {
    setText(value);
    onText(value);
  };
  return (
    <SearchBar
      className={styles.searchBar}
      placeholder="请输入患者姓名"
      value={text}
      onChange={onChange}
      clearable
    />
  );
});

function SelectAllSwitch({ logic }: { logic: QZSelectPatientsLogic }) {
  const label = useLiveText<HTMLButtonElement>(
    useCallback(() => (logic.allSelected ? '取消' : '全选'), [logic]),
  );
  return <button type="button" ref={label} className={styles.selectAll} onClick={logic.selectAll} />;
}

const SearchCard = observer(function SearchCard({
  logic,
  onOpenFilter,
}: {
  logic: QZSelectPatientsLogic;
  onOpenFilter: () => void;
}) {
  const row = useRef<HTMLDivElement>(null);
  useClearButtonRole(row);
  return (
    <section className={styles.searchCard}>
      <div className={styles.searchRow} ref={row}>
        <SearchField onText={logic.onSearchTextChanged} />
        {!logic.searchMode && <SelectAllSwitch logic={logic} />}
      </div>
      {!logic.searchMode && (
        <button type="button" className={styles.filterEntry} onClick={onOpenFilter}>
          <span className={styles.filterIcon} style={{ background: ThemeColors.purple }}>
            <TagIcon className={styles.tagIcon} />
          </span>
          <span className={styles.filterText}>按筛选条件选择</span>
          <ChevronIcon className={styles.filterArrow} color="#BBBFC4" />
        </button>
      )}
    </section>
  );
});

/** How the page draws its rows, chosen once when it opens. */
interface ListDrawing {
  Rows: PatientRowsView;
  scheduler: Scheduler;
  avatars: AvatarGroups;
}

const PatientRows = observer(function PatientRows({
  logic,
  drawing,
}: {
  logic: QZSelectPatientsLogic;
  drawing: ListDrawing;
}) {
  const { Rows, scheduler, avatars } = drawing;
  const createRow = useCallback(
    () =>
      new QZSelectPatientsItem(
        {
          isChosen: (patient) => logic.isSelected(patient.allIdString, !logic.searchMode),
          onSelect: logic.selectPatient,
          onOpen: logic.openPatientPage,
        },
        avatars,
      ),
    [logic, avatars],
  );
  // The choice reaches the rows without a render of this list: it reads only the list itself.
  const changes = useMemo<RowChanges>(
    () => ({
      subscribe: (listener) => reaction(() => logic.selectionRevision, listener),
      revision: () => logic.selectionRevision,
    }),
    [logic],
  );
  return (
    <Rows
      key={logic.searchMode ? 'search' : 'all'}
      items={logic.shownPatients}
      rowHeight={PATIENT_ROW_HEIGHT}
      createRow={createRow}
      prepare={preparePatientRow}
      changes={changes}
      scheduler={scheduler}
      onTouchMove={closeKeyboard}
      label={logic.searchMode ? '搜索结果' : '患者列表'}
    />
  );
});

const ListContent = observer(function ListContent({
  logic,
  drawing,
}: {
  logic: QZSelectPatientsLogic;
  drawing: ListDrawing;
}) {
  // The empty list is in place (and measured) while the first answer is on its way, so the answer
  // only has to fill it.
  if (logic.loadState === LoadingState.error && !logic.searchMode)
    return <MDEmptyView type={MDEmptyType.noNetWork} onRetry={logic.refreshPatients} />;
  if (logic.loadState === LoadingState.success && logic.shownPatients.length === 0) return <MDEmptyView />;
  return <PatientRows logic={logic} drawing={drawing} />;
});

// Reads only the search mode, so a new answer redraws the list, not the pull-down machinery.
const ListCard = observer(function ListCard({
  logic,
  drawing,
}: {
  logic: QZSelectPatientsLogic;
  drawing: ListDrawing;
}) {
  return (
    <section className={styles.listCard} onTouchMove={closeKeyboard}>
      <PullRefresh kind="around" onRefresh={logic.refreshPatients} disabled={logic.searchMode}>
        <div className={styles.listBody}>
          <ListContent logic={logic} drawing={drawing} />
        </div>
      </PullRefresh>
    </section>
  );
});

function BottomBar({ logic }: { logic: QZSelectPatientsLogic }) {
  const label = useLiveText<HTMLButtonElement>(
    useCallback(
      () => (logic.isMassMessage ? `下一步（已选中${logic.selectedCount}位）` : '一键分享'),
      [logic],
    ),
  );
  return (
    <footer className={styles.bottomBar}>
      <button type="button" ref={label} className={styles.bottomButton} onClick={logic.clickBottomBtn} />
    </footer>
  );
}

/** Choosing the recipients: name search, select-all, the filter sheet and a windowed patient list. */
export const QZSelectPatientsPage = observer(function QZSelectPatientsPage({ ctx }: { ctx: RouteContext }) {
  const [logic] = useState(() => ctx.registry.find(selectPatientsLogicToken(ctx)));
  const { network, toast, navigator } = ctx.services;
  const [drawing] = useState<ListDrawing>(() => {
    const scheduler = ctx.services.platform<Scheduler>(SCHEDULER_TOKEN);
    return { Rows: pickPatientRows(), scheduler, avatars: new AvatarGroups(scheduler) };
  });

  useEffect(() => {
    logic.onReady();
  }, [logic]);
  // The avatars still loading are dropped with the page.
  useEffect(() => () => drawing.avatars.dispose(), [drawing]);

  const openFilter = useCallback(() => {
    void navigator.openDialog<void>(
      (close) => (
        <QZSelectPatientFilterDialog
          network={network}
          toast={toast}
          onError={reportError}
          filterModel={logic.filterConditions}
          patients={() => logic.patients}
          onFinish={(conditions: QZPatientConditionsModel | undefined, picked: NewPatientEntity[]) =>
            logic.filterFinish(picked, conditions)
          }
          close={() => close()}
        />
      ),
      { kind: 'sheet' },
    );
  }, [navigator, network, toast, logic]);

  return (
    <div className={styles.page}>
      <CommonAppBar title="选择患者" />
      <main className={styles.body} onPointerDown={onBodyPointerDown}>
        <SearchCard logic={logic} onOpenFilter={openFilter} />
        <ListCard logic={logic} drawing={drawing} />
      </main>
      <BottomBar logic={logic} />
    </div>
  );
});
