// Development-only page showing every shared view, for looking at them on phone-sized screens.
// Served by the dev server at /gallery.html; ?only=<section> shows one section, ?open=<demo> opens one.
import '../../common/theme/global.css';
import { useSyncExternalStore, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { Tabs } from 'antd-mobile';
import { installDesignCanvas } from '../../common/theme/design_canvas';
import { TextToast } from '../../common/widgets/text_toast';
import { CommonAppBar } from './common_app_bar';
import { CommonButton, CommonButtonType } from './common_button';
import { CommonImage } from './common_image';
import { PreviewImages } from './preview_images';
import { MDEmptyType, MDEmptyView } from './md_empty_view';
import { AlertConfirmService, UiAlertDialog } from './ui_alert_dialog';
import { CustomInputDoneView } from './custom_input_done_view';
import { CommonWidgets } from './common_widgets';
import { coloredRichText } from './colored_rich_text';
import { CustomTabIndicator } from './custom_tab_indicator';
import { asset, Assets } from '../../common/theme/assets';
import { LoadingRing } from './loading_ring';
import { ServicesContext } from './services_context';
import { fakeServices } from './testing/fake_services';
import { GalleryDialogs, GalleryNavigator } from './dev_gallery_nav';
import { canvasCss } from '../../common/theme/design_canvas';
import styles from './dev_gallery.module.css';
import { pageQuery } from '../../common/platform/page_address';

const nav = new GalleryNavigator();
const confirm = new AlertConfirmService(nav);
const media = (name: string) => `${location.origin}/src/app/widgets/dev_media/${name}`;
const photos = [
  media('photo_a.svg'),
  media('photo_b.svg'),
  media('photo_c.svg'),
  media('photo_b.svg'),
  media('photo_a.svg'),
];
const tabs = new CustomTabIndicator({ color: '#000000', width: 3 });

function Section({ id, title, children }: { id: string; title: string; children: ReactNode }) {
  return (
    <section className={styles.section} id={id} data-section={id}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      <div className={styles.body}>{children}</div>
    </section>
  );
}

function NavLog() {
  const log = useSyncExternalStore(nav.subscribe, () => nav.log);
  return <div className={styles.log}>{log.join(' · ') || '（点击返回看导航动作）'}</div>;
}

const sections: Record<string, () => ReactNode> = {
  appbar: () => (
    <Section id="appbar" title="CommonAppBar">
      <CommonAppBar title="群发消息" />
      <div className={styles.grey}>
        <CommonAppBar title="选择患者" backgroundColor="#F5F6F7" />
      </div>
      <CommonAppBar
        title="群发消息"
        trailing={
          <button type="button" className={styles.send}>
            发送
          </button>
        }
      />
      <CommonAppBar
        title="高血压患者的日常饮食与运动注意事项（第二版）"
        onBack={() => TextToast.show('自定义返回')}
      />
      <NavLog />
    </Section>
  ),
  buttons: () => (
    <Section id="buttons" title="CommonButton">
      <CommonButton
        label="新建群发"
        type={CommonButtonType.primary}
        onPress={() => TextToast.show('新建群发')}
      />
      <div className={styles.row}>
        <CommonButton label="重置" type={CommonButtonType.outLined} />
        <CommonButton label="完成 (3)" type={CommonButtonType.primary} />
      </div>
      <div className={`${styles.row} ${styles.grey}`} style={{ padding: 12, borderRadius: 8 }}>
        <CommonButton label="plain" type={CommonButtonType.plain} />
        <CommonButton label="muted" type={CommonButtonType.muted} style={{ background: '#E5E6EB' }} />
      </div>
      <CommonButton label="选择此作品" />
    </Section>
  ),
  images: () => (
    <Section id="images" title="CommonImage">
      <div className={styles.row}>
        <CommonImage source={photos[2]} width={48} height={48} radius={24} alt="头像" />
        <CommonImage source={photos[0]} width={44} height={44} radius={22} alt="医生头像" />
        <CommonImage source="" width={48} height={48} radius={24} alt="空头像" />
        <CommonImage source="http://127.0.0.1:9/broken.jpg" width={48} height={48} radius={24} alt="失败" />
        <div className={styles.ringBox}>
          <LoadingRing size={canvasCss.w(50)} stroke={4} />
        </div>
      </div>
      <div className={styles.row}>
        <CommonImage
          source={Assets.articlePlace}
          width={canvasCss.w(180)}
          height={canvasCss.w(120)}
          radius={canvasCss.w(10)}
          alt="封面"
        />
        <CommonImage
          source={photos[1]}
          width={canvasCss.w(250)}
          height={canvasCss.w(140)}
          radius={canvasCss.w(10)}
          alt="文章封面"
        />
      </div>
      <div className={styles.grid}>
        {photos.map((p, i) => (
          <div key={i} className={styles.cell}>
            <CommonImage
              source={p}
              radius={4}
              previewable
              previewList={photos}
              previewIndex={i}
              alt={`照片${i + 1}`}
            />
          </div>
        ))}
      </div>
    </Section>
  ),
  empty: () => (
    <Section id="empty" title="MDEmptyView">
      <div className={styles.box}>
        <MDEmptyView title="暂无消息" detail="暂无历史群发消息" />
      </div>
      <div className={styles.box}>
        <MDEmptyView type={MDEmptyType.noNetWork} onRetry={() => TextToast.show('重试')} />
      </div>
    </Section>
  ),
  alert: () => (
    <Section id="alert" title="UiAlertDialog">
      <div className={styles.dim}>
        <UiAlertDialog
          message="确认将当前群发内容发送给相应患者？"
          onCancel={() => {}}
          onConfirm={() => {}}
        />
      </div>
      <CommonButton
        label="打开确认框"
        type={CommonButtonType.muted}
        onPress={() =>
          void confirm
            .confirm('请允许相机权限，以便程序完成相应操作')
            .then((ok) => TextToast.show(ok ? '确认' : '取消'))
        }
      />
    </Section>
  ),
  misc: () => (
    <Section id="misc" title="CustomInputDoneView · createDialogTitle · coloredRichText · CustomTabIndicator">
      <textarea
        placeholder="请输入群发消息内容"
        rows={2}
        style={{ width: '100%', border: '1px solid #E5E6EB', borderRadius: 8, padding: 8 }}
      />
      <CustomInputDoneView />
      <div style={{ borderRadius: 12, boxShadow: '0 0 0 1px #E5E6EB' }}>
        {CommonWidgets.createDialogTitle()}
      </div>
      <div style={{ fontSize: 16 }}>
        {coloredRichText('糖尿病患者的饮食指导：糖尿病饮食', '饮食', { color: '#1F2329' })}
      </div>
      <Tabs {...tabs.tabsProps()} defaultActiveKey="a">
        <Tabs.Tab title="知识库 (128)" key="a" />
        <Tabs.Tab title="我的收藏 (6)" key="b" />
        <Tabs.Tab title="全" key="c" />
      </Tabs>
    </Section>
  ),
  icons: () => (
    <Section id="icons" title="assets/images">
      <div className={styles.row}>
        <span className={styles.chip}>
          <img src={asset(Assets.voice)} alt="" width={18} height={18} />
          5s
        </span>
        <span className={styles.chip}>
          <img src={asset(Assets.voicePlaying)} alt="" width={18} height={18} />
          12s
        </span>
        <button type="button" className={styles.send} onClick={() => TextToast.show('至多上传9张图片')}>
          提示
        </button>
      </div>
      <div className={styles.icons}>
        {Object.entries(Assets).map(([name, path]) => {
          const white = /voice$|voicePlaying|recordIcon|tag/.test(name);
          return (
            <div
              key={name}
              className={`${styles.icon} ${white ? (name === 'tag' ? styles.onPurple : styles.onBlue) : ''}`}
            >
              <img src={asset(path)} alt={name} />
              <span style={white ? { color: '#fff' } : undefined}>{path.slice(14)}</span>
            </div>
          );
        })}
      </div>
    </Section>
  ),
};

function Gallery() {
  const params = new URLSearchParams(pageQuery());
  const only = params.get('only');
  const body =
    only && sections[only]
      ? sections[only]()
      : Object.values(sections).map((s, i) => <div key={i}>{s()}</div>);
  return (
    <ServicesContext.Provider value={fakeServices(nav)}>
      <div className={only ? styles.solo : styles.page}>
        {!only && <CommonAppBar title="组件" />}
        {body}
      </div>
      <GalleryDialogs nav={nav} />
    </ServicesContext.Provider>
  );
}

installDesignCanvas(window);
createRoot(document.getElementById('root')!).render(<Gallery />);

const open = new URLSearchParams(pageQuery()).get('open');
if (open === 'preview') void PreviewImages.show(nav, photos, 1);
if (open === 'alert') void confirm.confirm('确认将当前群发内容发送给相应患者？', { dismissible: false });
if (open === 'toast') setTimeout(() => TextToast.show('网络不给力，请稍后重试'), 300);
