// Every bundled picture, keyed by its base name. The code keeps the historical asset paths
// ("assets/images/nav_back.png"); the artwork itself is SVG so it stays crisp at 2× and 3×.
const files = import.meta.glob('../../assets/images/*.svg', {
  eager: true,
  query: '?url',
  import: 'default',
}) as Record<string, string>;

const byName = new Map<string, string>();
for (const [file, url] of Object.entries(files)) {
  byName.set(file.slice(file.lastIndexOf('/') + 1).replace(/\.svg$/, ''), url);
}

const ASSET_PATH = /^assets\/images\/([a-z0-9_]+)\.(png|gif|svg|jpg|jpeg|webp)$/;

/** The bundled URL of an asset path such as "assets/images/nav_back.png"; undefined when there is none. */
export function assetUrl(path: string): string | undefined {
  const m = ASSET_PATH.exec(path);
  return m ? byName.get(m[1]) : undefined;
}

/** The asset paths in use, so call sites do not spell them out. */
export const Assets = {
  navBack: 'assets/images/nav_back.png',
  empty: 'assets/images/ic_empty.png',
  placeHolder: 'assets/images/ic_place_holder.png',
  articlePlace: 'assets/images/qz_mass_article_place.png',
  rightArrow: 'assets/images/right_arrow.png',
  commonArrow: 'assets/images/common_arrow.png',
  commonSelected: 'assets/images/common_selected.png',
  commonUnselect: 'assets/images/common_unselect.png',
  delete: 'assets/images/delete.png',
  popClose: 'assets/images/activity_pop_close.png',
  imageDelete: 'assets/images/image_delete.png',
  starGray: 'assets/images/ic_star_gray.png',
  readGray: 'assets/images/ic_read_gray.png',
  tag: 'assets/images/biaoqian.png',
  labelExpand: 'assets/images/ic_label_expand_white.png',
  labelCollapse: 'assets/images/ic_label_collapse_white.png',
  camera: 'assets/images/mass_xj.png',
  album: 'assets/images/mass_xc.png',
  voiceTool: 'assets/images/mass_yy.png',
  articleTool: 'assets/images/mass_zl.png',
  voice: 'assets/images/voice.png',
  voicePlaying: 'assets/images/voice1.gif',
  recordBottom: 'assets/images/record_voice_bottom.png',
  recordIcon: 'assets/images/record_voice_icon.png',
} as const;

/** The URL of a known asset; throws for a name that is not bundled (a programming error). */
export function asset(path: string): string {
  const url = assetUrl(path);
  if (url === undefined) throw new Error(`unknown asset ${path}`);
  return url;
}
